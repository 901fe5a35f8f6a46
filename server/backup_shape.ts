import { isUtf8 } from 'node:buffer';
import { HttpError, messages } from './errors.js';

/**
 * The app's tables: schema 9's ten and the two that schema 10 adds. The server shares no code with
 * the app, so the names are listed here; a document naming any other table is refused.
 */
export const KNOWN_TABLES: ReadonlySet<string> = new Set([
  'color_style_tags',
  'film_stocks',
  'cameras',
  'lenses',
  'dev_labs',
  'film_stock_color_styles',
  'film_inventory_items',
  'rolls',
  'frames',
  'saved_readings',
  'dev_recipes',
  'exposure_ratings',
]);

/** More members than any table has columns (rolls has 23), with room for columns yet to come. */
export const MAX_CELLS_PER_ROW = 64;
/** Rows in one document: 25 times a heavy user's 36,000 frames with their rolls. */
export const MAX_ROWS = 1_000_000;
/** Nesting of anything outside the tables (members the app may add beside them). */
const MAX_DEPTH = 32;

/** Where the payload's value lies in the (decompressed) document, as byte offsets. */
export interface PayloadSpan {
  start: number;
  end: number;
}

/** What `BackupShapeCheck.pieceEnd` tells of a slice checked on its own. */
export interface PieceEnd {
  /** Bytes checked. */
  length: number;
  rows: number;
  /** Tables whose member began in the slice. */
  tables: string[];
  /** Offsets in the slice; -1 where the payload did not begin or end in it. */
  payloadStart: number;
  payloadEnd: number;
  atRow: boolean;
  done: boolean;
}

const enum S {
  Value,
  AfterValue,
  KeyOrEnd,
  Key,
  Colon,
  ValueOrEnd,
  Str,
  KeyStr,
  StrEscape,
  StrHex,
  Num,
  Literal,
  Done,
}

const enum Role {
  Any,
  Root,
  Payload,
  Tables,
  Table,
  Row,
  Cell,
}

// A whole row as JSON.stringify writes it (no white space, no escapes, at most the allowed cells),
// matched in one go by the regular-expression engine; any other row takes the byte-by-byte path.
const STRING = String.raw`"[^"\\\x00-\x1f]*"`;
const CELL = String.raw`${STRING}:(?:${STRING}|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?|true|false|null)`;
const PLAIN_ROW = new RegExp(String.raw`\{(?:${CELL}(?:,${CELL}){0,${MAX_CELLS_PER_ROW - 1}})?\}`, 'y');

// Text for the pattern is made 64 KB at a time: V8 makes strings of that size in its young space
// at memory speed, while one of 256 KB (a large object) took 30 times as long per byte. A row
// shorter than the slack never straddles two windows; a longer one may take the byte path.
const TEXT_WINDOW = 64 * 1024;
const ROW_SLACK = 8 * 1024;

const OBJECT = 1;
const ARRAY = 2;
const KEY_CAPTURE = 64;

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

function syntax(): HttpError {
  return new HttpError(400, messages.badJson);
}

function shape(detail: string = messages.badBackup): HttpError {
  return new HttpError(422, detail);
}

/**
 * Checks an uploaded backup as its bytes arrive, in memory of its nesting depth: it is JSON, the
 * top is an object with one "payload" object holding one "tables" object, whose members are known
 * tables, each an array of flat rows of scalars, within the row and cell counts above. Nothing of
 * the document is kept but where the payload lies, so a huge or hostile upload costs no more
 * memory than a small one, and it is refused at the first byte that gives it away.
 */
export class BackupShapeCheck {
  private state = S.Value;
  private depth = 0;
  private readonly kinds = new Uint8Array(MAX_DEPTH + 8);
  private readonly roles = new Uint8Array(MAX_DEPTH + 8);
  /** Role of the value about to start. */
  private next = Role.Root;
  private cellsInRow = 0;
  private rows = 0;
  private sawPayload = false;
  private sawTables = false;
  private readonly seenTables = new Set<string>();
  private payloadStart = -1;
  private payloadEnd = -1;
  private keyNeeded = false;
  private keyCarry: Buffer | null = null;
  private keyOverflow = false;
  private escapeOf = S.Str;
  private hexLeft = 0;
  private literal = '';
  private literalAt = 0;
  private numState = 0;
  private utf8Carry: Buffer | null = null;

  /**
   * A check that begins just after a row, inside a table's array, as if everything before had
   * passed: for a slice of a document checked apart from the rest (see `pieceEnd`).
   */
  static afterRow(): BackupShapeCheck {
    const c = new BackupShapeCheck();
    c.state = S.AfterValue;
    c.kinds.set([OBJECT, OBJECT, OBJECT, ARRAY]);
    c.roles.set([Role.Root, Role.Payload, Role.Tables, Role.Table]);
    c.depth = 4;
    c.next = Role.Row;
    c.sawPayload = true;
    c.sawTables = true;
    return c;
  }

  /**
   * Where a slice checked on its own ended. `atRow`: in the very state `afterRow` starts from (no
   * value, key or UTF-8 sequence left open), so the next slice may be checked from there; `done`:
   * the whole document closed. Offsets count from the slice's start.
   */
  pieceEnd(): PieceEnd {
    const clean = this.utf8Carry === null || this.utf8Carry.length === 0;
    const atRow =
      clean &&
      this.state === S.AfterValue &&
      this.depth === 4 &&
      this.kinds[0] === OBJECT &&
      this.kinds[1] === OBJECT &&
      this.kinds[2] === OBJECT &&
      this.kinds[3] === ARRAY &&
      this.roles[0] === Role.Root &&
      this.roles[1] === Role.Payload &&
      this.roles[2] === Role.Tables &&
      this.roles[3] === Role.Table;
    return {
      length: this.offsetBase,
      rows: this.rows,
      tables: [...this.seenTables],
      payloadStart: this.payloadStart,
      payloadEnd: this.payloadEnd,
      atRow,
      done: clean && this.state === S.Done,
    };
  }

  push(chunk: Uint8Array): void {
    this.checkUtf8(chunk);
    const n = chunk.length;
    let i = 0;
    // Kept in locals in the loop: this runs once per byte of documents of tens of MB.
    let state = this.state;
    // Where the key being read starts in this chunk (0 for one begun in an earlier chunk).
    let keyFrom = 0;
    // The chunk as text for the row pattern, a window of it at a time (see TEXT_WINDOW).
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, n);
    let text = '';
    let textFrom = 0;
    while (i < n) {
      const c = chunk[i];
      if (c === 0x7b && this.next === Role.Row && (state === S.Value || state === S.ValueOrEnd)) {
        if (i + ROW_SLACK > textFrom + text.length && textFrom + text.length < n) {
          textFrom = i;
          text = bytes.toString('latin1', i, Math.min(n, i + TEXT_WINDOW));
        }
        PLAIN_ROW.lastIndex = i - textFrom;
        if (PLAIN_ROW.test(text)) {
          if (++this.rows > MAX_ROWS) throw new HttpError(413, messages.backupTooLarge);
          i = textFrom + PLAIN_ROW.lastIndex;
          state = S.AfterValue;
          continue;
        }
      }
      switch (state) {
        case S.Str:
        case S.KeyStr: {
          let j = i;
          while (j < n) {
            const d = chunk[j];
            if (d === 0x22 || d === 0x5c || d < 0x20) break;
            j++;
          }
          if (j === n) {
            if (state === S.KeyStr && this.keyNeeded) this.carryKey(chunk.subarray(keyFrom, n));
            i = n;
            continue;
          }
          const d = chunk[j];
          if (d === 0x22) {
            if (state === S.KeyStr) {
              this.keyDone(chunk, keyFrom, j);
              state = S.Colon;
            } else state = S.AfterValue;
          } else if (d === 0x5c) {
            // A name written with escapes is never one the check looks for.
            if (state === S.KeyStr) this.keyOverflow = true;
            this.escapeOf = state;
            state = S.StrEscape;
          } else throw syntax();
          i = j + 1;
          continue;
        }
        case S.StrEscape:
          if (c === 0x75) {
            state = S.StrHex;
            this.hexLeft = 4;
          } else if (
            c === 0x22 ||
            c === 0x5c ||
            c === 0x2f ||
            c === 0x62 ||
            c === 0x66 ||
            c === 0x6e ||
            c === 0x72 ||
            c === 0x74
          ) {
            state = this.escapeOf;
          } else throw syntax();
          i++;
          continue;
        case S.StrHex:
          if (!isHex(c)) throw syntax();
          if (--this.hexLeft === 0) state = this.escapeOf;
          i++;
          continue;
        case S.Num: {
          // 1 after "-", 2 a leading zero, 3 integer digits, 4 after ".", 5 fraction digits,
          // 6 after "e", 7 after its sign, 8 exponent digits.
          let ns = this.numState;
          while (i < n) {
            const d = chunk[i];
            if (d >= 0x30 && d <= 0x39) {
              if (ns === 1) ns = d === 0x30 ? 2 : 3;
              else if (ns === 2) throw syntax();
              else if (ns === 4) ns = 5;
              else if (ns === 6 || ns === 7) ns = 8;
            } else if (d === 0x2e) {
              if (ns !== 2 && ns !== 3) throw syntax();
              ns = 4;
            } else if (d === 0x65 || d === 0x45) {
              if (ns !== 2 && ns !== 3 && ns !== 5) throw syntax();
              ns = 6;
            } else if (d === 0x2b || d === 0x2d) {
              if (ns !== 6) throw syntax();
              ns = 7;
            } else {
              if (ns === 1 || ns === 4 || ns === 6 || ns === 7) throw syntax();
              state = S.AfterValue;
              break; // the byte after the number is read again
            }
            i++;
          }
          this.numState = ns;
          continue;
        }
        case S.Literal:
          if (c !== this.literal.charCodeAt(this.literalAt)) throw syntax();
          if (++this.literalAt === this.literal.length) state = S.AfterValue;
          i++;
          continue;
      }
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        i++;
        continue;
      }
      // The common structural bytes inline, the rest through `structural`.
      if (c === 0x22 && (state === S.Key || state === S.KeyOrEnd)) {
        state = S.KeyStr;
        keyFrom = i + 1;
        this.keyOverflow = false;
        this.keyCarry = null;
        const parent = this.roles[this.depth - 1];
        this.keyNeeded = parent !== Role.Row && parent !== Role.Any;
      } else if (c === 0x3a && state === S.Colon) {
        state = S.Value;
      } else if (
        c === 0x2c &&
        state === S.AfterValue &&
        this.depth > 0 &&
        this.kinds[this.depth - 1] === OBJECT
      ) {
        state = S.Key;
      } else if (c === 0x22 && state === S.Value && (this.next === Role.Cell || this.next === Role.Any)) {
        state = S.Str;
      } else {
        this.state = state;
        this.chunkIndex = i;
        this.structural(c);
        state = this.state;
      }
      i++;
    }
    this.state = state;
    this.offsetBase += n;
  }

  private offsetBase = 0;

  /** The whole document has arrived; returns where the payload lies. */
  end(): PayloadSpan {
    if (this.utf8Carry !== null && this.utf8Carry.length > 0) throw shape(messages.backupNotUtf8);
    if (this.state !== S.Done) throw syntax();
    return { start: this.payloadStart, end: this.payloadEnd };
  }

  private position(i: number): number {
    return this.offsetBase + i;
  }

  private chunkIndex = 0;

  private structural(b: number): void {
    switch (this.state) {
      case S.Value:
      case S.ValueOrEnd:
        if (b === 0x5d && this.state === S.ValueOrEnd) return this.close(ARRAY);
        return this.startValue(b);
      case S.AfterValue:
        if (this.depth === 0) throw syntax();
        if (b === 0x2c) {
          if (this.kinds[this.depth - 1] === OBJECT) this.state = S.Key;
          else this.valueInArray();
          return;
        }
        if (b === 0x7d && this.kinds[this.depth - 1] === OBJECT) return this.close(OBJECT);
        if (b === 0x5d && this.kinds[this.depth - 1] === ARRAY) return this.close(ARRAY);
        throw syntax();
      case S.KeyOrEnd:
      case S.Key:
        if (b === 0x7d && this.state === S.KeyOrEnd) return this.close(OBJECT);
        // A key's opening quote is taken in `push`.
        throw syntax();
      case S.Colon:
        if (b !== 0x3a) throw syntax();
        this.state = S.Value;
        return;
      case S.Done:
        throw syntax();
    }
  }

  private startValue(b: number): void {
    const role = this.next;
    if (b === 0x7b || b === 0x5b) {
      const kind = b === 0x7b ? OBJECT : ARRAY;
      if (role === Role.Cell) throw shape('备份内容无效:表格的单元格只能是文字、数字或空值');
      if (
        (role === Role.Payload || role === Role.Tables || role === Role.Row || role === Role.Root) &&
        kind !== OBJECT
      )
        throw shape();
      if (role === Role.Table && kind !== ARRAY) throw shape();
      if (this.depth >= MAX_DEPTH) throw shape('备份内容无效:嵌套层数过多');
      if (role === Role.Payload) this.payloadStart = this.position(this.chunkIndex);
      if (role === Role.Row) {
        this.cellsInRow = 0;
        if (++this.rows > MAX_ROWS) throw new HttpError(413, messages.backupTooLarge);
      }
      this.kinds[this.depth] = kind;
      this.roles[this.depth] = role;
      this.depth++;
      if (kind === OBJECT) this.state = S.KeyOrEnd;
      else {
        this.state = S.ValueOrEnd;
        this.next = role === Role.Table ? Role.Row : Role.Any;
      }
      return;
    }
    if (
      role === Role.Root ||
      role === Role.Payload ||
      role === Role.Tables ||
      role === Role.Table ||
      role === Role.Row
    )
      throw shape();
    if (b === 0x22) {
      this.state = S.Str;
    } else if (b === 0x74) this.startLiteral('true');
    else if (b === 0x66) this.startLiteral('false');
    else if (b === 0x6e) this.startLiteral('null');
    else if (b === 0x2d || isDigit(b)) {
      this.state = S.Num;
      this.numState = b === 0x2d ? 1 : b === 0x30 ? 2 : 3;
    } else throw syntax();
  }

  private startLiteral(word: string): void {
    this.state = S.Literal;
    this.literal = word;
    this.literalAt = 1;
  }

  /** After "[" or "," in an array: the element's role. */
  private valueInArray(): void {
    this.state = S.Value;
    this.next = this.roles[this.depth - 1] === Role.Table ? Role.Row : Role.Any;
  }

  private close(kind: number): void {
    if (this.depth === 0 || this.kinds[this.depth - 1] !== kind) throw syntax();
    this.depth--;
    const role = this.roles[this.depth];
    if (role === Role.Payload) {
      if (!this.sawTables) throw shape();
      this.payloadEnd = this.position(this.chunkIndex) + 1;
    }
    if (role === Role.Root) {
      if (!this.sawPayload) throw shape();
      this.state = S.Done;
      return;
    }
    this.state = S.AfterValue;
  }

  /** A member's name has been read: it decides what its value may be. */
  private keyDone(chunk: Uint8Array, from: number, to: number): void {
    const parent = this.roles[this.depth - 1];
    if (parent === Role.Row) {
      if (++this.cellsInRow > MAX_CELLS_PER_ROW) throw shape('备份内容无效:一行的列数超出数据表');
      this.next = Role.Cell;
      return;
    }
    if (parent === Role.Any) {
      this.next = Role.Any;
      return;
    }
    const name = this.keyName(chunk.subarray(from, to));
    if (parent === Role.Root) {
      if (name === 'payload') {
        if (this.sawPayload) throw shape();
        this.sawPayload = true;
        this.next = Role.Payload;
      } else this.next = Role.Any;
    } else if (parent === Role.Payload) {
      if (name === 'tables') {
        if (this.sawTables) throw shape();
        this.sawTables = true;
        this.next = Role.Tables;
      } else this.next = Role.Any;
    } else if (parent === Role.Tables) {
      if (name === null || !KNOWN_TABLES.has(name))
        throw shape(`备份内容无效:未知的数据表 ${(name ?? '').slice(0, 40)}`);
      if (this.seenTables.has(name)) throw shape();
      this.seenTables.add(name);
      this.next = Role.Table;
    }
  }

  /** The key just read, decoded; null when it is longer than any name that matters here. */
  private keyName(last: Uint8Array): string | null {
    if (this.keyOverflow) return null;
    const carried = this.keyCarry?.length ?? 0;
    if (carried + last.length > KEY_CAPTURE) return null;
    const bytes = this.keyCarry
      ? Buffer.concat([this.keyCarry, last])
      : Buffer.from(last.buffer, last.byteOffset, last.length);
    return bytes.toString('utf8');
  }

  /** Part of a needed key that ends in a later chunk. */
  private carryKey(part: Uint8Array): void {
    if (this.keyOverflow) return;
    const carried = this.keyCarry?.length ?? 0;
    if (carried + part.length > KEY_CAPTURE) {
      this.keyOverflow = true;
      return;
    }
    this.keyCarry = Buffer.concat([this.keyCarry ?? Buffer.alloc(0), part]);
  }

  /** Valid UTF-8 across chunk borders: a sequence cut at the end waits for the next chunk. */
  private checkUtf8(chunk: Uint8Array): void {
    let data = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
    if (this.utf8Carry !== null && this.utf8Carry.length > 0) data = Buffer.concat([this.utf8Carry, data]);
    let cut = data.length;
    for (let j = data.length - 1; j >= Math.max(0, data.length - 4); j--) {
      const b = data[j];
      if ((b & 0xc0) === 0x80) continue;
      const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
      if (data.length - j < need) cut = j;
      break;
    }
    if (!isUtf8(data.subarray(0, cut))) throw shape(messages.backupNotUtf8);
    this.utf8Carry = cut === data.length ? null : Buffer.from(data.subarray(cut));
  }
}
