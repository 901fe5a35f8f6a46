/**
 * The database in the browser worker: the journal trial (which settings the app opens with) and
 * the cost of AppDatabase's layers over SQL sent straight to the driver, measured in the same run.
 */
import { fmt, median } from './stats';
import { openBenchPage, type BenchPage } from './database_harness';

type BenchWindow = Window & {
  __bench: {
    openRaw(
      file: string,
      o: { exclusive: boolean; pragmas: string[] },
    ): Promise<import('../src/platform/sqlite/sqlite_driver').SqliteConnection>;
    openApp(file: string): Promise<import('../src/data/app_database').AppDatabase>;
    time(fn: () => Promise<unknown>): Promise<number>;
  };
};

const JOURNAL_TRIALS = [
  { name: 'defaults (rollback journal, shared lock, synchronous FULL)', exclusive: false, pragmas: [] },
  {
    name: 'EXCLUSIVE + journal TRUNCATE + FULL',
    exclusive: true,
    pragmas: ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = FULL'],
  },
  {
    name: 'EXCLUSIVE + WAL + NORMAL',
    exclusive: true,
    pragmas: ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
  },
  {
    name: 'EXCLUSIVE + WAL + FULL',
    exclusive: true,
    pragmas: ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'],
  },
];

async function journalTrial(b: BenchPage): Promise<void> {
  console.log('journal trial: 1,000 autocommit inserts | 10,000 rows in one transaction (median of 3)');
  for (const trial of JOURNAL_TRIALS) {
    const runs = await b.page.evaluate(async (t) => {
      const w = window as unknown as BenchWindow;
      const out: { single: number[]; bulk: number[] } = { single: [], bulk: [] };
      for (let r = 0; r < 3; r++) {
        const c = await w.__bench.openRaw('bench-journal.db', { exclusive: t.exclusive, pragmas: t.pragmas });
        await c.run([
          { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a INTEGER, b TEXT, c REAL)' },
        ]);
        out.single.push(
          await w.__bench.time(async () => {
            for (let i = 0; i < 1000; i++) {
              await c.run([
                { sql: 'INSERT INTO t (a, b, c) VALUES (?, ?, ?)', params: [i, `row ${i}`, i / 3] },
              ]);
            }
          }),
        );
        const steps = [{ sql: 'BEGIN IMMEDIATE' }];
        for (let i = 0; i < 10000; i++) {
          steps.push({
            sql: 'INSERT INTO t (a, b, c) VALUES (?, ?, ?)',
            params: [i, `row ${i}`, i / 3],
          } as never);
        }
        steps.push({ sql: 'COMMIT' });
        out.bulk.push(await w.__bench.time(() => c.run(steps)));
        await c.close();
      }
      return out;
    }, trial);
    console.log(`  ${trial.name}: ${fmt(median(runs.single))} | ${fmt(median(runs.bulk))}`);
  }
}

async function layerOverhead(b: BenchPage): Promise<void> {
  const r = await b.page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const db = await w.__bench.openApp('bench-layers.db');
    const c = db.connection;
    const insertSql = 'INSERT INTO "dev_labs" ("name", "phone", "address", "note") VALUES (?, ?, ?, ?)';
    const results: Record<string, { direct: number[]; ours: number[] }> = {};
    let round = 0;
    // Alternates which of the two goes first, so neither always meets a fuller WAL.
    const add = async (k: string, direct: () => Promise<number>, ours: () => Promise<number>) => {
      results[k] ??= { direct: [], ours: [] };
      if (round % 2 === 0) {
        results[k].direct.push(await direct());
        results[k].ours.push(await ours());
      } else {
        results[k].ours.push(await ours());
        results[k].direct.push(await direct());
      }
    };
    for (round = 0; round < 5; round++) {
      await add(
        '500 autocommit inserts',
        () =>
          w.__bench.time(async () => {
            for (let i = 0; i < 500; i++)
              await c.run([{ sql: insertSql, params: [`lab ${i}`, '1', 'addr', null] }]);
          }),
        () =>
          w.__bench.time(async () => {
            for (let i = 0; i < 500; i++)
              await db.insert('dev_labs', { name: `lab ${i}`, phone: '1', address: 'addr', note: null });
          }),
      );
      await add(
        '500 point queries',
        () =>
          w.__bench.time(async () => {
            for (let i = 1; i <= 500; i++)
              await c.run([{ sql: 'SELECT * FROM dev_labs WHERE id = ?', params: [i], rows: true }]);
          }),
        () =>
          w.__bench.time(async () => {
            for (let i = 1; i <= 500; i++) await db.query('SELECT * FROM dev_labs WHERE id = ?', [i]);
          }),
      );
      await add(
        'transaction of 100 inserts, one call each',
        () =>
          w.__bench.time(async () => {
            await c.run([{ sql: 'BEGIN IMMEDIATE' }]);
            for (let i = 0; i < 100; i++)
              await c.run([{ sql: insertSql, params: [`t ${i}`, null, null, null] }]);
            await c.run([{ sql: 'COMMIT' }]);
          }),
        () =>
          w.__bench.time(() =>
            db.transaction(async (t) => {
              for (let i = 0; i < 100; i++)
                await t.insert('dev_labs', { name: `t ${i}`, phone: null, address: null, note: null });
            }),
          ),
      );
      await add(
        'batch of 1,000 inserts',
        () =>
          w.__bench.time(async () => {
            const steps = [{ sql: 'BEGIN IMMEDIATE' }];
            for (let i = 0; i < 1000; i++)
              steps.push({ sql: insertSql, params: [`b ${i}`, null, null, null] } as never);
            steps.push({ sql: 'COMMIT' });
            await c.run(steps);
          }),
        () =>
          w.__bench.time(async () => {
            const batch = db.batch();
            for (let i = 0; i < 1000; i++)
              batch.insert('dev_labs', { name: `b ${i}`, phone: null, address: null, note: null });
            await batch.commit();
          }),
      );
      await add(
        'read every row (rows grow each round)',
        () => w.__bench.time(() => c.run([{ sql: 'SELECT * FROM dev_labs', rows: true }])),
        () => w.__bench.time(() => db.query('SELECT * FROM dev_labs')),
      );
    }
    const rows = Number((await db.query('SELECT count(*) AS n FROM dev_labs'))[0].n);
    await db.close();
    return { results, rows };
  });
  console.log(`AppDatabase vs SQL straight to the worker driver (median of 5; ${r.rows} rows at the end):`);
  for (const [name, { direct, ours }] of Object.entries(r.results)) {
    const d = median(direct);
    const o = median(ours);
    console.log(`  ${name}: driver ${fmt(d)}, AppDatabase ${fmt(o)} (×${(o / d).toFixed(2)})`);
  }
}

export async function run(): Promise<void> {
  const b = await openBenchPage('database_page.html');
  try {
    await journalTrial(b);
    await layerOverhead(b);
  } finally {
    await b.close();
  }
}
