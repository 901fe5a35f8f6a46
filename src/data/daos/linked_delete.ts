import type { SqlExecutor, SqlRow } from '../app_database';
import type { TransactionalExecutor } from './dao_support';

/** A column of another table that points at a row and is cleared when that row goes (ON DELETE SET NULL). */
export interface Link {
  readonly table: string;
  readonly column: string;
}

/** Rows of another table that point at a row and go with it (ON DELETE CASCADE). */
export interface Cascade {
  readonly table: string;
  readonly column: string;
  /** Columns that point at the cascaded rows' ids and are cleared with them. */
  readonly links?: readonly Link[];
}

type NotedLinks = readonly { readonly link: Link; readonly ids: readonly number[] }[];

/** A row that went by cascade, whole, and which rows' links its going cleared. */
export interface CascadedRow {
  readonly table: string;
  readonly row: SqlRow;
  readonly links: NotedLinks;
}

/** What a deletion took: the whole row, which rows' links it cleared, and the rows that went with it. */
export interface DeletedRecord {
  readonly table: string;
  readonly id: number;
  readonly row: SqlRow;
  readonly links: NotedLinks;
  readonly cascaded?: readonly CascadedRow[];
}

// SQLite's default limit on bound parameters is far above this; smaller chunks keep statements short.
const CHUNK = 400;

/**
 * Deletes one row by id, noting first (in the same transaction) the row itself, every row whose
 * link the database will clear, and every row the database will delete with it, so the deletion
 * can be taken back. Absent when no row had that id.
 */
export function deleteKeepingLinks(
  db: TransactionalExecutor,
  table: string,
  id: number,
  links: readonly Link[],
  cascades: readonly Cascade[] = [],
): Promise<DeletedRecord | undefined> {
  return db.transaction(async (txn) => {
    const rows = await txn.query(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (rows.length === 0) return undefined;
    const noted = await noteLinks(txn, links, id);
    const cascaded: CascadedRow[] = [];
    for (const c of cascades) {
      for (const row of await txn.query(`SELECT * FROM ${c.table} WHERE ${c.column} = ?`, [id])) {
        cascaded.push({ table: c.table, row, links: await noteLinks(txn, c.links ?? [], Number(row.id)) });
      }
    }
    await txn.delete(table, 'id = ?', [id]);
    return { table, id, row: rows[0], links: noted, cascaded };
  });
}

async function noteLinks(txn: SqlExecutor, links: readonly Link[], id: number): Promise<NotedLinks> {
  const noted: { link: Link; ids: number[] }[] = [];
  for (const link of links) {
    const pointing = await txn.query(`SELECT id FROM ${link.table} WHERE ${link.column} = ?`, [id]);
    noted.push({ link, ids: pointing.map((r) => Number(r.id)) });
  }
  return noted;
}

/**
 * Puts a deleted row back under its own id, with the rows that went with it under theirs, and points
 * the noted rows at them again, in one transaction. Rows that were deleted meanwhile are skipped,
 * and a link set anew meanwhile is kept.
 */
export function restoreDeleted(db: TransactionalExecutor, deleted: DeletedRecord): Promise<void> {
  return db.transaction(async (txn) => {
    await txn.insert(deleted.table, { ...deleted.row, id: deleted.id });
    for (const { link, ids } of deleted.links) await relink(txn, link, deleted.id, ids);
    for (const c of deleted.cascaded ?? []) {
      await txn.insert(c.table, { ...c.row });
      for (const { link, ids } of c.links) await relink(txn, link, Number(c.row.id), ids);
    }
  });
}

async function relink(txn: SqlExecutor, link: Link, id: number, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    await txn.execute(
      `UPDATE ${link.table} SET ${link.column} = ? WHERE ${link.column} IS NULL AND id IN (${part.map(() => '?').join(', ')})`,
      [id, ...part],
    );
  }
}

/** A cache of rows that point into another repository's table: reloaded when that table loses rows. */
export interface LinkFollower {
  reloadLinks(): Promise<void>;
}

/** Reloads every follower, one after another. */
export async function reloadFollowers(followers: readonly LinkFollower[]): Promise<void> {
  for (const f of followers) await f.reloadLinks();
}
