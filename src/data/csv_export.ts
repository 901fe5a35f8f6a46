import type { Frame } from './models/frame';
import type { InventoryEntry } from './models/film_inventory_item';
import type { Roll } from './models/roll';
import { instantOf, intOf, realOf, textOf } from './models/row';

/** An integer cell: written in plain decimal, where a JS number would be written as a real. */
export interface CsvInteger {
  readonly int: number;
}

/** One cell: text, an integer, a real (a plain number) or absent. */
export type CsvValue = string | number | CsvInteger | null | undefined;

export function csvInt(n: number | undefined): CsvInteger | undefined {
  return n === undefined ? undefined : { int: n };
}

const NEEDS_QUOTES = /[",\n\r]/;
/** Text a spreadsheet would run as a formula (or a DDE call) when the file is opened. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Shortest text that reads back as the same real, always with a decimal point or an exponent
 * (2.8, 1.0, 0.008, 1e-7, 1e+21), so a spreadsheet and a reader can tell it from an integer.
 */
function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isFinite(x) && !s.includes('.') && !s.includes('e') ? s + '.0' : s;
}

/**
 * One encoded field: quoted (inner quotes doubled) only when it holds a comma, quote or line break.
 * A text that a spreadsheet would take for a formula gets a leading apostrophe, which makes it
 * show as the text it is; numbers are ours and stay numbers.
 */
export function _field(value: CsvValue): string {
  let text: string;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') text = FORMULA_START.test(value) ? `'${value}` : value;
  else if (typeof value === 'number') return realText(value);
  else return String(Math.trunc(value.int));
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * How a column of a query becomes a cell, read the way the records read their columns, so a file
 * built straight from a query is the file built from the records.
 */
export type CsvCell = 'text' | 'int' | 'real' | 'date';

export function csvCell(value: unknown, cell: CsvCell): CsvValue {
  switch (cell) {
    case 'text':
      return textOf(value);
    case 'int':
      return csvInt(intOf(value));
    case 'real':
      return realOf(value);
    case 'date':
      return _date(instantOf(value));
  }
}

/** One query row as a CSV line, its line feed included. */
export function csvLine(values: readonly unknown[], cells: readonly CsvCell[]): string {
  let line = '';
  for (let i = 0; i < cells.length; i++) line += (i === 0 ? '' : ',') + _field(csvCell(values[i], cells[i]));
  return line + '\n';
}

/** Every row's fields joined with "," and ended by one line feed, the last row included. */
export function encodeCsv(rows: Iterable<readonly CsvValue[]>): string {
  let out = '';
  for (const row of rows) {
    let line = '';
    for (let i = 0; i < row.length; i++) line += (i === 0 ? '' : ',') + _field(row[i]);
    out += line + '\n';
  }
  return out;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The local calendar date as year-month-day, or the empty text for no instant. */
export function _date(instant: Date | undefined): string {
  if (instant === undefined || Number.isNaN(instant.getTime())) return '';
  return `${instant.getFullYear()}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`;
}

export const FRAMES_HEADER = [
  '胶卷',
  '帧号',
  '时间',
  '光圈',
  '快门(秒)',
  'EV100',
  '补偿(档)',
  '备注',
] as const;

export const ROLLS_HEADER = [
  '胶卷',
  '画幅',
  '相机',
  'EI',
  '张数',
  '状态',
  '装卷',
  '拍完',
  '冲洗店',
  '冲洗方式',
  '冲洗价格',
  '扫描',
  '送冲',
  '冲好',
  '扫好',
  '归档',
] as const;

export const INVENTORY_HEADER = [
  '胶卷',
  '品牌',
  'ISO',
  '彩色',
  '色彩风格',
  '存放',
  '购买日期',
  '渠道',
  '价格',
  '过期',
  '总数',
  '剩余',
] as const;

/** How the columns of a frames query (`FrameDao.csvOfRolls`) become the cells of `framesCsvRows`. */
export const FRAMES_CELLS: readonly CsvCell[] = ['text', 'int', 'date', 'real', 'real', 'real', 'real', 'text'];

/** One row per frame, in the order given; `rollLabel` names each frame's roll. */
export function framesCsv(frames: Iterable<Frame>, rollLabel: (rollId: number) => string): string {
  return encodeCsv([FRAMES_HEADER]) + framesCsvRows(frames, rollLabel);
}

/**
 * The frames' rows of `framesCsv` without its header. Every row ends with its line feed, so the
 * rows of consecutive slices of a list, appended, are the rows of the whole list.
 */
export function framesCsvRows(frames: Iterable<Frame>, rollLabel: (rollId: number) => string): string {
  function* rows(): Generator<readonly CsvValue[]> {
    for (const f of frames) {
      yield [
        rollLabel(f.rollId),
        csvInt(f.frameNumber),
        _date(f.shotAt),
        f.apertureN,
        f.shutterSeconds,
        f.ev100,
        f.compensationStops,
        f.note,
      ];
    }
  }
  return encodeCsv(rows());
}

/** One row per roll, in the order given. */
export function rollsCsv(
  rolls: Iterable<Roll>,
  cameraName: (cameraId: number | undefined) => string | undefined,
  stockName: (stockId: number) => string,
): string {
  function* rows(): Generator<readonly CsvValue[]> {
    yield ROLLS_HEADER;
    for (const r of rolls) {
      yield [
        stockName(r.filmStockId),
        r.format,
        cameraName(r.cameraId),
        csvInt(r.eiShot),
        `${r.nextFrame - 1}/${r.frameCount}`,
        r.status.label,
        _date(r.loadedAt),
        _date(r.finishedAt),
        r.labName,
        r.devMethod,
        r.devPrice,
        r.scanResolution,
        _date(r.sentAt),
        _date(r.developedAt),
        _date(r.scannedAt),
        _date(r.archivedAt),
      ];
    }
  }
  return encodeCsv(rows());
}

/** One row per inventory batch with its stock, in the order given. */
export function inventoryCsv(entries: Iterable<InventoryEntry>): string {
  function* rows(): Generator<readonly CsvValue[]> {
    yield INVENTORY_HEADER;
    for (const { item, stock } of entries) {
      yield [
        stock.name,
        stock.brand,
        csvInt(stock.boxIso),
        stock.isColor ? '彩色' : '黑白',
        stock.colorStyles.join('/'),
        item.storageState.label,
        _date(item.purchaseDate),
        item.purchaseChannel,
        item.purchasePrice,
        _date(item.expiryDate),
        csvInt(item.quantityTotal),
        csvInt(item.quantityRemaining),
      ];
    }
  }
  return encodeCsv(rows());
}
