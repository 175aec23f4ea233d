import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCES_FILE, PreferencesStore } from './preferences.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'plivex-preferences-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const file = () => path.join(folder, PREFERENCES_FILE);

describe('PreferencesStore', () => {
  it('is empty without a file, and creates none by reading', async () => {
    const store = await PreferencesStore.open(folder);
    expect(store.getString('anything')).toBeNull();
    await store.remove('anything');
    expect(await readdir(folder)).toEqual([]);
  });

  it('keeps other entries when one is removed, in a file of its owner only', async () => {
    await writeFile(file(), JSON.stringify({ a: 'one', b: 'two', n: 3 }));
    const store = await PreferencesStore.open(folder);
    expect(store.getString('n')).toBeNull();
    await store.remove('a');

    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ b: 'two', n: 3 });
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(await readdir(folder)).toEqual([PREFERENCES_FILE]);
    expect((await PreferencesStore.open(folder)).getString('b')).toBe('two');
  });

  it.each([
    ['not JSON', 'sb-session'],
    ['a JSON list', '["a"]'],
    ['JSON null', 'null'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('cannot be opened when the file holds %s', async (_name, content) => {
    await writeFile(file(), content);
    await expect(PreferencesStore.open(folder)).rejects.toThrow();
  });

  it('cannot be opened without its folder', async () => {
    await expect(PreferencesStore.open(path.join(folder, 'missing'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it.skipIf(process.getuid?.() === 0)('cannot be opened when the file is unreadable', async () => {
    await writeFile(file(), '{}');
    await chmod(file(), 0o000);
    await expect(PreferencesStore.open(folder)).rejects.toMatchObject({ code: 'EACCES' });
  });
});
