/*
 * Starts the backup server, or with the `invite` command prints new invitation codes and ends.
 * Both paths load the configuration and open the storage first, so a bad setting or directory
 * stops either one. Any failure ends up in the catch at the bottom, which exits with status 1.
 */
import { ConfigError, loadConfig } from './config.js';
import { buildServer } from './app.js';
import { isStorageUnavailable } from './errors.js';
import { createInvites } from './invites.js';
import { SqliteStorage } from './storage/sqlite_storage.js';

async function main(args: string[]): Promise<void> {
  const config = loadConfig();
  const storage = await SqliteStorage.open(config.dataDir);
  if (args[0] === 'invite') {
    const count = args[1] === undefined ? 1 : Number(args[1]);
    // Text that isn't a number becomes NaN and fails the integer test; an empty argument becomes 0
    // and fails the range.
    if (!Number.isInteger(count) || count < 1 || count > 1000)
      throw new ConfigError('usage: invite [count 1-1000]');
    for (const code of await createInvites(storage, count, Date.now())) console.log(code);
    await storage.close();
    return;
  }
  if (args.length > 0) throw new ConfigError(`unknown command "${args.join(' ')}"; commands: invite [count]`);

  // Done before listening, so no request of this process can be writing meanwhile.
  await storage.sweepTemporaries();
  const app = await buildServer(config, storage, {
    logger: { level: process.env.ORVANE_LOG_LEVEL ?? 'info' },
    warmThreads: true,
  });
  const url = await app.listen({ host: config.host, port: config.port });
  console.log(`Orvane backup server listening on ${url} (data in ${config.dataDir})`);
  const stop = async () => {
    // The app closes first, as requests still running may need the storage.
    await app.close();
    await storage.close();
    process.exit(0);
  };
  // After `once`, a second signal of the same kind has its default effect and ends the process
  // even if closing hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (e instanceof ConfigError) console.error(`orvane server: ${e.message}`);
  else if (isStorageUnavailable(e))
    console.error(`orvane server: the data directory can't be written (${(e as Error).message})`);
  else console.error(e);
  process.exit(1);
});
