import { MAX_STEP_SECONDS, agitationFromJson, agitationToJson, type AgitationScheme } from './agitation';
import { intOf, nullable, realOf, required, textOf, type ColumnMap, type Row } from './row';

/** The step whose time follows the developer's temperature and push level. */
export const DEVELOPER_STEP_NAME = '显影';

/** Step names offered when a recipe is written; any other name is allowed too. */
export const STEP_NAMES: readonly string[] = Object.freeze(['预浸', '显影', '停显', '定影', '水洗', '润湿']);

export interface DevStep {
  readonly name: string;
  /** Whole seconds, 1 to 3 hours. */
  readonly seconds: number;
  /** Whether the time is scaled for the developer's temperature. */
  readonly compensated: boolean;
  readonly agitation: AgitationScheme;
}

export function devStep(s: DevStep): DevStep {
  return Object.freeze({ ...s });
}

export function isDeveloperStep(step: DevStep): boolean {
  return step.name.trim() === DEVELOPER_STEP_NAME;
}

/** A step of a sane length: whole seconds, more than 0 and at most 3 hours. */
export function isStepLength(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= 1 && seconds <= MAX_STEP_SECONDS;
}

/** The stored step list: a JSON array of {name, seconds, compensated, agitation}. */
export function stepsToText(steps: readonly DevStep[]): string {
  return JSON.stringify(
    steps.map((s) => ({ name: s.name, seconds: s.seconds, compensated: s.compensated, agitation: agitationToJson(s.agitation) })),
  );
}

/** The steps a stored text holds; undefined when it isn't a list of well-formed steps. */
export function stepsFromText(text: unknown): DevStep[] | undefined {
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const steps: DevStep[] = [];
  for (const item of decoded) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const { name, seconds, compensated, agitation } = item as Record<string, unknown>;
    const scheme = agitationFromJson(agitation);
    if (typeof name !== 'string' || name.trim() === '' || !isStepLength(seconds)) return undefined;
    if (typeof compensated !== 'boolean' || scheme === undefined) return undefined;
    steps.push(devStep({ name, seconds, compensated, agitation: scheme }));
  }
  return steps;
}

export interface DevRecipeFields {
  id?: number;
  name: string;
  developer?: string;
  dilution?: string;
  filmStockId?: number;
  baseTempC?: number;
  steps: readonly DevStep[];
  pushStops?: number;
  notes?: string;
}

/** A home development recipe (table `dev_recipes`): the steps from the developer's datasheet. */
export class DevRecipe {
  readonly id?: number;
  readonly name: string;
  readonly developer?: string;
  readonly dilution?: string;
  /** The stock the recipe is for; absent for any film (or when that stock was deleted). */
  readonly filmStockId?: number;
  /** The temperature the step times are for. */
  readonly baseTempC: number;
  readonly steps: readonly DevStep[];
  /** The push (+) or pull (−) level, in stops, that these times are for. */
  readonly pushStops: number;
  readonly notes?: string;

  constructor(f: DevRecipeFields) {
    this.id = f.id;
    this.name = f.name;
    this.developer = f.developer;
    this.dilution = f.dilution;
    this.filmStockId = f.filmStockId;
    this.baseTempC = f.baseTempC ?? 20;
    this.steps = Object.freeze(f.steps.map(devStep));
    this.pushStops = f.pushStops ?? 0;
    this.notes = f.notes;
    Object.freeze(this);
  }

  /** Refuses a row without a name or whose steps aren't a list of well-formed steps. */
  static fromMap(row: Row): DevRecipe {
    const base = realOf(row.base_temp_c);
    const push = realOf(row.push_stops);
    return new DevRecipe({
      id: intOf(row.id),
      name: required(textOf(row.name), 'dev_recipes', 'name'),
      developer: textOf(row.developer),
      dilution: textOf(row.dilution),
      filmStockId: intOf(row.film_stock_id),
      baseTempC: base !== undefined && Number.isFinite(base) ? base : 20,
      steps: required(stepsFromText(row.steps), 'dev_recipes', 'steps'),
      pushStops: push !== undefined && Number.isFinite(push) ? push : 0,
      notes: textOf(row.notes),
    });
  }

  toMap(): ColumnMap {
    return {
      name: this.name,
      developer: nullable(this.developer),
      dilution: nullable(this.dilution),
      film_stock_id: nullable(this.filmStockId),
      base_temp_c: this.baseTempC,
      steps: stepsToText(this.steps),
      push_stops: this.pushStops,
      notes: nullable(this.notes),
    };
  }

  /** An absent argument keeps the current value; `filmStockId` and `notes` are cleared with `null`. */
  copyWith(c: Partial<Omit<DevRecipeFields, 'filmStockId' | 'notes'>> & { filmStockId?: number | null; notes?: string | null } = {}): DevRecipe {
    return new DevRecipe({
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      developer: c.developer ?? this.developer,
      dilution: c.dilution ?? this.dilution,
      filmStockId: c.filmStockId === null ? undefined : (c.filmStockId ?? this.filmStockId),
      baseTempC: c.baseTempC ?? this.baseTempC,
      steps: c.steps ?? this.steps,
      pushStops: c.pushStops ?? this.pushStops,
      notes: c.notes === null ? undefined : (c.notes ?? this.notes),
    });
  }

  /** The developer step, or undefined when the recipe has none. */
  get developerStep(): DevStep | undefined {
    return this.steps.find(isDeveloperStep);
  }

  /** "ID-11 1+1": the developer and its dilution, whichever are set. */
  get developerLine(): string {
    return [this.developer?.trim(), this.dilution?.trim()].filter((s) => s !== undefined && s !== '').join(' ');
  }
}
