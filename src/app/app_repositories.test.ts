import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../data/testing/test_database';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { AppRepositories } from './app_repositories';

describe('AppRepositories.bootstrap', () => {
  it('loads every repository on a fresh database', async () => {
    const db = await openTestDatabase();
    const repos = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
    expect(repos.library.stocks).toEqual([]);
  });
});
