import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from './memory_preferences';
import { MemoryFileDirectory } from './memory_files';
import { PreferenceTypeError } from '../preferences';

describe('typed preferences', () => {
  it('keep the written type: reading as another type fails, removal clears', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setDouble('film_iso', 400);
    await expect(prefs.getDouble('film_iso')).resolves.toBe(400);
    await expect(prefs.getInt('film_iso')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow();
    await prefs.remove('film_iso');
    await expect(prefs.containsKey('film_iso')).resolves.toBe(false);
  });
});

describe('memory file directory', () => {
  it('stores under the base name only, so a path cannot leave the directory', async () => {
    const docs = new MemoryFileDirectory('/documents');
    const path = await docs.write('../../etc/shot.jpg', new Uint8Array([1, 2]));
    expect(path).toBe('/documents/shot.jpg');
    await expect(docs.exists('/elsewhere/shot.jpg')).resolves.toBe(false);
    await expect(docs.read('shot.jpg')).resolves.toEqual(new Uint8Array([1, 2]));
    await expect(docs.write('..', new Uint8Array())).rejects.toThrow();
  });
});
