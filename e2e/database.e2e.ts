/*
 * Runs the app in a real browser and checks that its SQLite database keeps its data through a
 * reload, a second window and the death of its worker. Every case launches a phone of its own,
 * opens the app and waits until start-up has finished before it touches window.__orvane. Queries
 * and writes run inside the page through evaluate, and the test gets back plain values such as a
 * row count or a digest. The phone is kept in a variable shared with afterEach, which closes it
 * whatever the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchPhone, snap, type Phone } from './browser';

// The running app exposes its AppDatabase as window.__orvane.database (see src/app/start.tsx).
type Db = {
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  insert(table: string, values: Record<string, unknown>): Promise<number>;
  /**
   * The callback has to write through the t it is given, so that its statements belong to the
   * transaction.
   */
  transaction<T>(fn: (t: Db) => Promise<T>): Promise<T>;
  /**
   * Rows added here need a commit() to be written, and that commit reports the result for the
   * batch as a whole.
   */
  batch(): { insert(table: string, values: Record<string, unknown>): unknown; commit(): Promise<void> };
  exportBytes(): Promise<Uint8Array>;
  /**
   * Ends the database worker at once, without closing the database; the crash cases below rely on
   * that.
   */
  connection: { terminate(): void };
};
/**
 * Everything is optional because the page can be looked at before start-up has got that far, or
 * after it has failed.
 */
type OrvaneWindow = Window & { __orvane?: { database?: Db; repositories?: unknown; startupError?: string } };

/**
 * Compared as a whole with the text of the status element, so a change of wording in the app has
 * to be made here too.
 */
const IN_USE = 'Orvane 已在另一个窗口中打开。请关闭其他窗口后再试。';

/** Loads the app (simulated host: no camera needed) and waits until start-up is done with the database. */
async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl('host=sim'));
  await waitForDatabase(page);
}

async function waitForDatabase(page: Page): Promise<void> {
  // Either outcome ends the wait. A failed start thus shows up at once through the check below,
  // with its message, and not as a timeout after 30 seconds.
  await page.waitForFunction(
    () => {
      const o = (window as OrvaneWindow).__orvane;
      // Start-up seeds the film library after opening: wait for the loaded repositories.
      return o?.repositories !== undefined || o?.startupError !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  const error = await page.evaluate(() => (window as OrvaneWindow).__orvane?.startupError);
  expect(error).toBeUndefined();
}

/** SHA-256 of the database file as SQLite serialises it, taken in the page. */
function fileDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Hashing in the page means that a string of 64 characters crosses over to the test and not
    // the whole file.
    const bytes = await (window as OrvaneWindow).__orvane!.database!.exportBytes();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    // Each byte must give two digits: 10 becomes 0a. Without the padding, different hashes could
    // end up as the same text.
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

function labsNamed(page: Page, name: string): Promise<number> {
  return page.evaluate(async (n) => {
    // LIKE serves both uses: a plain name counts exact rows, and a name ending in % counts all the
    // rows of one crash case.
    const rows = await (window as OrvaneWindow).__orvane!.database!.query(
      'SELECT count(*) AS n FROM dev_labs WHERE name LIKE ?',
      [n],
    );
    return Number(rows[0].n);
  }, name);
}

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  // Cleared so that, if the next launch fails, the hook doesn't close this phone a second time.
  phone = undefined;
});

describe('the database in the browser', () => {
  it('keeps what was written across a reload, on schema 10 in WAL mode', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await openApp(page);
    await page.evaluate(() =>
      (window as OrvaneWindow).__orvane!.database!.insert('dev_labs', { name: '重载测试冲洗店' }),
    );
    // The reload throws away the page and everything in its memory, so the row counted afterwards
    // must have come from storage.
    await page.reload();
    await waitForDatabase(page);
    expect(await labsNamed(page, '重载测试冲洗店')).toBe(1);
    const settings = await page.evaluate(async () => {
      const db = (window as OrvaneWindow).__orvane!.database!;
      const one = async (sql: string) => Object.values((await db.query(sql))[0])[0];
      return {
        version: await one('PRAGMA user_version'),
        journal: await one('PRAGMA journal_mode'),
        locking: await one('PRAGMA locking_mode'),
        synchronous: await one('PRAGMA synchronous'),
        foreignKeys: await one('PRAGMA foreign_keys'),
      };
    });
    expect(settings).toEqual({
      version: 11,
      journal: 'wal',
      locking: 'exclusive',
      synchronous: 2,
      foreignKeys: 1,
    });
  });

  it('makes a second window wait with a message, leaving the data as it was', async () => {
    phone = await launchPhone();
    const first = phone.page;
    await openApp(first);
    await first.evaluate(() =>
      (window as OrvaneWindow).__orvane!.database!.insert('dev_labs', { name: '第一个窗口' }),
    );
    // Taken after the insert, so any later write to the file would change it.
    const before = await fileDigest(first);

    // A page in the same context shares its storage with the first window, which is what makes the
    // two compete for one database.
    const second = await phone.context.newPage();
    // Loaded without openApp(), whose wait for the repositories would run into its timeout while
    // the first window holds the database.
    await second.goto(appUrl('host=sim'));
    await expect
      .poll(
        () =>
          second
            .getByRole('status')
            .textContent()
            .catch(() => null),
        { timeout: 20_000 },
      )
      .toBe(IN_USE);
    await snap(second, 'database-second-window');
    // The second window keeps waiting: no database, no failure, and the first one's file unchanged.
    await second.waitForTimeout(1500);
    expect(await second.evaluate(() => (window as OrvaneWindow).__orvane?.database)).toBeUndefined();
    expect(await second.evaluate(() => (window as OrvaneWindow).__orvane?.startupError)).toBeUndefined();
    expect(await fileDigest(first)).toBe(before);
    expect(await labsNamed(first, '第一个窗口')).toBe(1);

    // Once the first window is gone, the second opens the same data.
    await first.close();
    await waitForDatabase(second);
    expect(await labsNamed(second, '第一个窗口')).toBe(1);
    expect(await second.getByText(IN_USE).count()).toBe(0);
  });

  /** Where the worker dies while 500 rows are being written in one transaction. */
  const KILL_POINTS = [
    { at: 'right after the first row', rowsBeforeKill: 1, mode: 'rows' },
    { at: 'half way', rowsBeforeKill: 250, mode: 'rows' },
    { at: 'before the commit', rowsBeforeKill: 500, mode: 'rows' },
    { at: 'while committing', rowsBeforeKill: 500, mode: 'commit' },
    { at: 'inside one 500-row batch', rowsBeforeKill: 0, mode: 'batch' },
  ] as const;

  it.each(KILL_POINTS)(
    'keeps all or none of the rows when the worker dies $at',
    async ({ rowsBeforeKill, mode }) => {
      phone = await launchPhone();
      const { page } = phone;
      await openApp(page);
      // Mode and count together tell the cases apart: kill-rows-500 and kill-commit-500 both stop
      // after 500 rows.
      const marker = `kill-${mode}-${rowsBeforeKill}`;
      await page.evaluate(
        async ({ marker, rowsBeforeKill, mode }) => {
          const db = (window as OrvaneWindow).__orvane!.database!;
          const kill = () => db.connection.terminate();
          if (mode === 'batch') {
            const batch = db.batch();
            for (let i = 0; i < 500; i++) batch.insert('dev_labs', { name: `${marker}-${i}` });
            const done = batch.commit().catch(() => {});
            // A timer runs after the current code has finished, so the commit has been started by
            // the time the worker dies. Awaiting done then waits for the commit to settle, with
            // its error swallowed.
            setTimeout(kill, 0);
            await done;
            return;
          }
          await db
            .transaction(async (t) => {
              for (let i = 0; i < 500; i++) {
                // With a count of 250, rows 0 to 249 are written and the worker dies before row
                // 250. A count of 500 isn't reached inside the loop, which is why that case is
                // handled after it.
                if (i === rowsBeforeKill && mode === 'rows') kill();
                await t.insert('dev_labs', { name: `${marker}-${i}` });
              }
              // The COMMIT is sent as soon as this returns; the worker dies while it runs.
              if (mode === 'commit') setTimeout(kill, 0);
              else if (rowsBeforeKill === 500) kill();
            })
            .catch(() => {});
        },
        { marker, rowsBeforeKill, mode },
      );
      await page.reload();
      await waitForDatabase(page);
      // Both ends are allowed, since a commit cut short may or may not have taken effect. A number
      // in between, such as 250, would mean a transaction was kept in part.
      expect([0, 500]).toContain(await labsNamed(page, `${marker}-%`));
      // The app is fully usable again.
      await page.evaluate(() =>
        (window as OrvaneWindow).__orvane!.database!.insert('dev_labs', { name: 'after' }),
      );
      expect(await labsNamed(page, 'after')).toBe(1);
    },
  );
});
