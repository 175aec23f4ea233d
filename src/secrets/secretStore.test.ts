import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RenameFile } from '../platform/atomicFile.js';
import { MethodChannel } from '../platform/channel.js';
import { deviceKeyProvider, registerProtectionHandlers } from '../platform/protection.js';
import { NativeBridge } from '../page/nativeBridge.js';
import { MemorySecretStore } from './memorySecretStore.js';
import { SecretProtector, type SecretProtection } from './secretProtector.js';
import { SecretStore, secretFileName, type SecretStorage } from './secretStore.js';

let root: string;
let support: string;
let channel: MethodChannel;
let protector: SecretProtector;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'plivex-secrets-'));
  support = path.join(root, 'support');
  channel = new MethodChannel();
  registerProtectionHandlers(
    channel,
    deviceKeyProvider({ directory: path.join(root, 'config'), credentialStore: null }),
  );
  protector = new SecretProtector(() => new NativeBridge(channel));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const storeWith = (p: SecretProtection = protector, rename?: RenameFile) =>
  new SecretStore(p, async () => support, rename);

function failingRename(): RenameFile {
  return async () => {
    throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO', syscall: 'rename' });
  };
}

const secretsFolder = () => path.join(support, 'secrets');

describe.each([
  ['SecretStore', (): SecretStorage => storeWith()],
  ['MemorySecretStore', (): SecretStorage => new MemorySecretStore(support)],
])('%s', (_name, make) => {
  it.each([
    ['an empty text', ''],
    ['a session', '{"access_token":"a.b.c","expires_at":1700000000}'],
    ['non-ASCII letters', 'Zoë Ångström — 東京 😀'],
    ['a leading byte-order mark', '\uFEFFstill the same'],
  ])('reads back %s as written', async (_what, value) => {
    const store = make();
    await store.writeSecret('sb-abcd-auth-token', value);
    expect(await store.readSecret('sb-abcd-auth-token')).toBe(value);
  });

  it('gives none for a key never written, and again after a delete', async () => {
    const store = make();
    expect(await store.readSecret('voiceprint.plivex')).toBeNull();
    await store.writeSecret('voiceprint.plivex', 'v1');
    await store.writeSecret('voiceprint.plivex', 'v2');
    expect(await store.readSecret('voiceprint.plivex')).toBe('v2');
    await store.deleteSecret('voiceprint.plivex');
    await store.deleteSecret('voiceprint.plivex');
    expect(await store.readSecret('voiceprint.plivex')).toBeNull();
  });

  it('lets keys that map to one file share it', async () => {
    const store = make();
    await store.writeSecret('a/b', 'written as a/b');
    expect(await store.readSecret('a:b')).toBe('written as a/b');
  });
});

describe('secret file names', () => {
  it.each([
    ['sb-abcd-auth-token', 'sb-abcd-auth-token.bin'],
    ['voiceprint.plivex_3f2a-77', 'voiceprint.plivex_3f2a-77.bin'],
    ['a/b', 'a_b.bin'],
    ['a:b', 'a_b.bin'],
    ['😀', '__.bin'],
    ['é', '_.bin'],
    ['../../etc/passwd', '.._.._etc_passwd.bin'],
    ['a\\b c', 'a_b_c.bin'],
  ])('%j is stored as %s', async (key, name) => {
    expect(secretFileName(key)).toBe(name);
    expect(await storeWith().secretFilePath(key)).toBe(path.join(support, 'secrets', name));
  });
});

describe('SecretStore on disk', () => {
  it('creates nothing when reading or deleting a key never written', async () => {
    const store = storeWith();
    expect(await store.readSecret('sb-abcd-auth-token')).toBeNull();
    await store.deleteSecret('sb-abcd-auth-token');
    await expect(stat(support)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('makes a private folder and owner-only files holding no clear text', async () => {
    await storeWith().writeSecret('sb-abcd-auth-token', 'refresh-token-123');

    expect((await stat(secretsFolder())).mode & 0o777).toBe(0o700);
    const file = path.join(secretsFolder(), 'sb-abcd-auth-token.bin');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file)).includes('refresh-token-123')).toBe(false);
    expect(await readdir(secretsFolder())).toEqual(['sb-abcd-auth-token.bin']);
  });

  it('reads a file with changed bytes as none', async () => {
    const store = storeWith();
    await store.writeSecret('k', 'value');
    const file = await store.secretFilePath('k');
    const bytes = await readFile(file);
    bytes[bytes.length - 5]! ^= 0x80;
    await writeFile(file, bytes);
    expect(await store.readSecret('k')).toBeNull();
  });

  it('reads protected bytes that are not UTF-8 as none', async () => {
    const store = storeWith();
    const sealed = await protector.protect(Uint8Array.from([0x61, 0xc3, 0x28]));
    await storeWith().writeSecret('k', 'placeholder');
    await writeFile(await store.secretFilePath('k'), sealed);
    expect(await store.readSecret('k')).toBeNull();
  });

  it.each([
    ['refuses to unprotect', async () => Promise.reject(new Error('refused'))],
    ['answers with nothing', async () => null],
  ])('reads as none when the native side %s', async (_what, answer) => {
    await storeWith().writeSecret('k', 'value');
    channel.handle('secretUnprotect', answer);
    expect(await storeWith().readSecret('k')).toBeNull();
  });

  it('raises when the support directory cannot be had', async () => {
    const store = new SecretStore(protector, () => Promise.reject(new Error('no support dir')));
    await expect(store.readSecret('k')).rejects.toThrow('no support dir');
  });

  it('keeps the previous secret when a write is interrupted before it is in place', async () => {
    await storeWith().writeSecret('sb-abcd-auth-token', 'old session');

    const interrupted = storeWith(protector, failingRename());
    await expect(interrupted.writeSecret('sb-abcd-auth-token', 'new session')).rejects.toThrow(
      'EIO',
    );

    expect(await storeWith().readSecret('sb-abcd-auth-token')).toBe('old session');
    expect(await readdir(secretsFolder())).toEqual(['sb-abcd-auth-token.bin']);
  });

  it('keeps the previous secret when protection fails, and raises the native error', async () => {
    await storeWith().writeSecret('k', 'old');
    channel.handle('secretProtect', async () => {
      throw new Error('keystore locked');
    });
    await expect(storeWith().writeSecret('k', 'new')).rejects.toThrow('keystore locked');
    channel.handle('secretProtect', async () => null);
    await expect(storeWith().writeSecret('k', 'new')).rejects.toThrow(/answered secretProtect/);
    expect(await storeWith().readSecret('k')).toBe('old');
  });
});
