import type { SqlExecutor } from '../app_database';
import { FilmStock } from '../models/film_stock';
import { Dao, idOf, type TransactionalExecutor } from './dao_support';
import { BATCH_LINKS } from './film_inventory_dao';
import { deleteKeepingLinks, restoreDeleted, type Cascade, type DeletedRecord } from './linked_delete';

/** What goes with a stock: its tag links and its inventory batches (with the rolls' links to them). */
const STOCK_CASCADES: readonly Cascade[] = [
  { table: 'film_stock_color_styles', column: 'film_stock_id' },
  { table: 'film_inventory_items', column: 'film_stock_id', links: BATCH_LINKS },
];

/** Film stocks with their colour-style tags; a stock's row and its tag links are written together. */
export class FilmStockDao extends Dao {
  constructor(override readonly db: TransactionalExecutor) {
    super(db);
  }

  async count(): Promise<number> {
    const rows = await this.db.query('SELECT COUNT(*) AS n FROM film_stocks');
    return rows.length === 0 ? 0 : Number(rows[0].n ?? 0);
  }

  async getAll(): Promise<FilmStock[]> {
    const rows = await this.db.query('SELECT * FROM film_stocks ORDER BY brand, name');
    const tags = await this._tagsByStock();
    return this.readRows(rows, (r) => FilmStock.fromMap(r, tags.get(Number(r.id)) ?? []));
  }

  async allTags(): Promise<string[]> {
    const rows = await this.db.query('SELECT name FROM color_style_tags ORDER BY name');
    return rows.map((r) => String(r.name));
  }

  insert(stock: FilmStock): Promise<number> {
    return this.db.transaction(async (txn) => {
      const id = await txn.insert('film_stocks', stock.toMap());
      await this._writeTags(txn, id, stock.colorStyles);
      return id;
    });
  }

  async update(stock: FilmStock): Promise<void> {
    const id = idOf(stock, 'film_stocks');
    await this.db.transaction(async (txn) => {
      await txn.update('film_stocks', stock.toMap(), 'id = ?', [id]);
      await txn.delete('film_stock_color_styles', 'film_stock_id = ?', [id]);
      await this._writeTags(txn, id, stock.colorStyles);
    });
  }

  /** Tag links and inventory batches go by cascade; refused while a roll refers to the stock. */
  async delete(id: number): Promise<void> {
    await this.db.delete('film_stocks', 'id = ?', [id]);
  }

  /** `delete`, returning what `restore` needs to put the stock, its tags and its batches back. */
  deleteRestorably(id: number): Promise<DeletedRecord | undefined> {
    return deleteKeepingLinks(this.db, 'film_stocks', id, [], STOCK_CASCADES);
  }

  restore(deleted: DeletedRecord): Promise<void> {
    if (deleted.table !== 'film_stocks') throw new RangeError('film_stocks: 不是本表删除的记录');
    return restoreDeleted(this.db, deleted);
  }

  private async _tagsByStock(): Promise<Map<number, string[]>> {
    const rows = await this.db.query(
      'SELECT s.film_stock_id AS sid, t.name AS name FROM film_stock_color_styles s ' +
        'JOIN color_style_tags t ON t.id = s.tag_id ORDER BY t.name',
    );
    const byStock = new Map<number, string[]>();
    for (const r of rows) {
      const sid = Number(r.sid);
      const names = byStock.get(sid);
      if (names) names.push(String(r.name));
      else byStock.set(sid, [String(r.name)]);
    }
    return byStock;
  }

  private async _ensureTag(txn: SqlExecutor, name: string): Promise<number> {
    await txn.insert('color_style_tags', { name }, { conflict: 'ignore' });
    const rows = await txn.query('SELECT id FROM color_style_tags WHERE name = ? LIMIT 1', [name]);
    return Number(rows[0].id);
  }

  private async _writeTags(txn: SqlExecutor, stockId: number, names: readonly string[]): Promise<void> {
    for (const name of names) {
      const tagId = await this._ensureTag(txn, name);
      await txn.insert(
        'film_stock_color_styles',
        { film_stock_id: stockId, tag_id: tagId },
        { conflict: 'ignore' },
      );
    }
  }
}
