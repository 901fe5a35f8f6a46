/** Texts, filters and field parsing of the library screens (no React, so tests run in Node). */
import { ExpiryStatus } from '../../data/inventory_expiry';
import type { FilmInventoryItem, InventoryEntry } from '../../data/models/film_inventory_item';
import type { FilmStock } from '../../data/models/film_stock';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-06-01", in local time. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "2026-06": the expiry month shown in a batch's row. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** A picked "YYYY-MM-DD…" as local midnight of that day; undefined for anything else. */
export function dateFromPicker(value: string | string[] | null | undefined): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** A decimal field's number; undefined when empty or not a number. */
export function decimalOf(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole-number field's number; undefined when empty or not a whole number. */
export function wholeOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  return Number(t);
}

/** Trimmed text, or undefined when nothing is left. */
export function textOrNone(text: string): string | undefined {
  const t = text.trim();
  return t === '' ? undefined : t;
}

/** A stored real in its shortest decimal form, always with a fraction: 1.3, 0.5, -1.0, 30.0. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function colourText(isColor: boolean): string {
  return isColor ? '彩色' : '黑白';
}

/** Film library row: brand, "ISO n", colour. */
export function stockSubtitle(stock: FilmStock): string {
  const parts = stock.brand ? [stock.brand] : [];
  parts.push(`ISO ${stock.boxIso}`, colourText(stock.isColor));
  return parts.join(' · ');
}

/** The stock selector's text in the batch editor. */
export function chosenStockText(stocks: readonly FilmStock[], id: number): string {
  const stock = stocks.find((s) => s.id === id);
  return stock ? `${stock.name} · ISO ${stock.boxIso}` : `胶卷 #${id}`;
}

/** Stocks whose "name brand", lower-cased, contains the trimmed, lower-cased query. */
export function searchStocks(stocks: readonly FilmStock[], query: string): readonly FilmStock[] {
  const q = query.trim().toLowerCase();
  if (q === '') return stocks;
  return stocks.filter((s) => `${s.name} ${s.brand ?? ''}`.toLowerCase().includes(q));
}

/** The inventory filter chips, in order; "全部" stands for no filter. */
export const INVENTORY_FILTERS = ['全部', '135', '120', '4x5', '8x10', '彩色', '黑白', '到期'] as const;
export type InventoryFilter = (typeof INVENTORY_FILTERS)[number];

export function applyInventoryFilter(
  entries: readonly InventoryEntry[],
  filter: InventoryFilter,
  now: Date,
): InventoryEntry[] {
  switch (filter) {
    case '全部':
      return [...entries];
    case '彩色':
      return entries.filter((e) => e.stock.isColor);
    case '黑白':
      return entries.filter((e) => !e.stock.isColor);
    case '到期':
      return entries.filter((e) => {
        const s = e.expiryStatus(now);
        return s === ExpiryStatus.expired || s === ExpiryStatus.nearExpiry;
      });
    default:
      return entries.filter((e) => e.item.format === filter);
  }
}

/** The badge after a batch's name: text and tone, or none. */
export function expiryBadge(status: ExpiryStatus): { text: string; tone: 'expired' | 'near' } | undefined {
  if (status === ExpiryStatus.expired) return { text: '已过期', tone: 'expired' };
  if (status === ExpiryStatus.nearExpiry) return { text: '临期', tone: 'near' };
  return undefined;
}

/** Batch row subtitle: format, colour, speed, storage and the expiry month. */
export function batchSubtitle(entry: InventoryEntry): string {
  const { item, stock } = entry;
  const parts = [item.format, colourText(stock.isColor), `ISO ${stock.boxIso}`, item.storageState.label];
  if (item.expiryDate) parts.push(`到期 ${monthText(item.expiryDate)}`);
  return parts.join(' · ');
}

/** What deleting a stock says it removes: the stock, and its batches with the rolls left in them. */
export function stockDeleteText(batches: readonly FilmInventoryItem[]): string {
  if (batches.length === 0) return '该胶卷类型将被移除。';
  const rolls = batches.reduce((n, b) => n + b.quantityRemaining, 0);
  return `该胶卷类型将被移除。同时删除 ${batches.length} 个库存批次(共 ${rolls} 卷)。`;
}

/** The undo bar's time after a delete that cannot be confirmed first. */
export const UNDO_MS = 5000;

/** Whether a database error is the refusal of a delete that other rows still point at. */
export function isForeignKeyRefusal(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return code === 19 && /FOREIGN KEY/i.test(e.message);
}
