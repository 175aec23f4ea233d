import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeBridge } from '../page/nativeBridge.js';
import { NativeError } from '../shared/errors.js';
import { MethodChannel } from './channel.js';
import {
  DEVICE_KEY_FILE,
  deviceKeyProvider,
  findSecretTool,
  registerProtectionHandlers,
  secretToolStore,
  type DeviceKeyProvider,
} from './protection.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'plivex-protection-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function bridgeWith(provider: DeviceKeyProvider): NativeBridge {
  const channel = new MethodChannel();
  registerProtectionHandlers(channel, provider);
  return new NativeBridge(channel);
}

function fileProvider(folder = path.join(root, 'config')): DeviceKeyProvider {
  return deviceKeyProvider({ directory: folder, credentialStore: null });
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('protection over the channel', () => {
  it.each([
    ['an empty value', new Uint8Array(0)],
    ['a session text', bytes('{"access_token":"eyJ…","refresh_token":"r1"}')],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ])('gives back %s, never in the clear', async (_name, data) => {
    const bridge = bridgeWith(fileProvider());
    const sealed = await bridge.protectBytes(data);
    expect(sealed.byteLength).toBe(1 + 12 + data.byteLength + 16);
    if (data.byteLength > 8) expect(Buffer.from(sealed).includes(Buffer.from(data))).toBe(false);
    expect(await bridge.unprotectBytes(sealed)).toEqual(data);
  });

  it('uses a fresh IV each time, so equal values give different bytes', async () => {
    const bridge = bridgeWith(fileProvider());
    const a = await bridge.protectBytes(bytes('same'));
    const b = await bridge.protectBytes(bytes('same'));
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it.each([
    ['the version byte', 0],
    ['the IV', 5],
    ['the ciphertext', 14],
    ['the tag', -1],
  ])('refuses bytes whose %s was changed', async (_part, offset) => {
    const bridge = bridgeWith(fileProvider());
    const sealed = await bridge.protectBytes(bytes('a secret'));
    const index = offset < 0 ? sealed.byteLength + offset : offset;
    sealed[index] = (sealed[index] ?? 0) ^ 0x01;
    await expect(bridge.unprotectBytes(sealed)).rejects.toMatchObject({
      code: 'secret_unprotect_failed',
    });
  });

  it.each([
    ['nothing', 0],
    ['a header and tag with one byte missing', 28],
  ])('refuses %s', async (_name, length) => {
    const bridge = bridgeWith(fileProvider());
    await expect(bridge.unprotectBytes(new Uint8Array(length))).rejects.toBeInstanceOf(NativeError);
  });

  it("refuses another installation's bytes", async () => {
    const ours = bridgeWith(fileProvider(path.join(root, 'a')));
    const theirs = bridgeWith(fileProvider(path.join(root, 'b')));
    const sealed = await theirs.protectBytes(bytes('theirs'));
    await expect(ours.unprotectBytes(sealed)).rejects.toMatchObject({
      code: 'secret_unprotect_failed',
    });
  });

  it.each([
    ['no arguments', undefined],
    ['a text as data', { data: 'not bytes' }],
    ['bare bytes', new Uint8Array(3)],
  ])('answers %s with a native error', async (_name, args) => {
    const channel = new MethodChannel();
    registerProtectionHandlers(channel, fileProvider());
    await expect(channel.invokeMethod('secretProtect', args)).rejects.toMatchObject({
      code: 'invalid_arguments',
    });
  });
});

describe('the device key file', () => {
  it('is made once, readable by its owner only, in a private folder', async () => {
    const folder = path.join(root, 'config', 'plivex-ai');
    const sealed = await bridgeWith(fileProvider(folder)).protectBytes(bytes('kept'));

    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const file = path.join(folder, DEVICE_KEY_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file)).byteLength).toBe(32);
    expect(await readdir(folder)).toEqual([DEVICE_KEY_FILE]);

    // A later start reads the same key and can open what the first one protected.
    const before = await readFile(file);
    expect(await bridgeWith(fileProvider(folder)).unprotectBytes(sealed)).toEqual(bytes('kept'));
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('is one key when two starts make it at the same moment', async () => {
    const folder = path.join(root, 'config');
    const keys = await Promise.all(
      Array.from({ length: 6 }, () => fileProvider(folder).deviceKey()),
    );
    for (const key of keys) expect(Buffer.from(key).equals(Buffer.from(keys[0]!))).toBe(true);
    expect(await readdir(folder)).toEqual([DEVICE_KEY_FILE]);
  });

  it('is replaced, once and said once, when it holds no key; what the old key sealed stays sealed', async () => {
    const folder = path.join(root, 'config');
    const sealed = await bridgeWith(fileProvider(folder)).protectBytes(bytes('old session'));
    const file = path.join(folder, DEVICE_KEY_FILE);
    await writeFile(file, 'short');

    const lines: string[] = [];
    let replaced = 0;
    const provider = deviceKeyProvider({
      directory: folder,
      credentialStore: null,
      log: (line) => lines.push(line),
      onReplaced: () => replaced++,
    });
    const bridge = bridgeWith(provider);
    await expect(bridge.unprotectBytes(sealed)).rejects.toMatchObject({
      code: 'secret_unprotect_failed',
    });
    expect(await bridge.unprotectBytes(await bridge.protectBytes(bytes('new')))).toEqual(
      bytes('new'),
    );

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/device key .* is damaged; a new key replaces it/);
    expect(replaced).toBe(1);
    expect((await readFile(file)).byteLength).toBe(32);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(`${file}.damaged`, 'utf8')).toBe('short');
    // The next start takes the new key as it is.
    const again = bridgeWith(fileProvider(folder));
    expect(await again.unprotectBytes(await bridge.protectBytes(bytes('x')))).toEqual(bytes('x'));
  });
});

describe('the credential store', () => {
  /** A stand-in for secret-tool that keeps its one secret in a file and logs its arguments. */
  async function fakeSecretTool(behaviour: 'works' | 'fails'): Promise<string> {
    const folder = path.join(root, 'bin');
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder);
    const script = path.join(folder, 'secret-tool');
    const keyring = path.join(root, 'keyring');
    const log = path.join(root, 'calls.log');
    const body =
      behaviour === 'fails'
        ? `echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1`
        : `case "$1" in
  lookup) if [ -f '${keyring}' ]; then cat '${keyring}'; else exit 1; fi ;;
  store) cat > '${keyring}' ;;
  *) exit 2 ;;
esac`;
    await writeFile(script, `#!/bin/sh\necho "$@" >> '${log}'\n${body}\n`);
    await chmod(script, 0o755);
    return script;
  }

  const calls = async () =>
    (await readFile(path.join(root, 'calls.log'), 'utf8')).trim().split('\n');

  it('keeps the key there, with fixed arguments, and makes no key file', async () => {
    const tool = await fakeSecretTool('works');
    const config = path.join(root, 'config');
    const first = deviceKeyProvider({ directory: config, credentialStore: secretToolStore(tool) });
    const second = deviceKeyProvider({ directory: config, credentialStore: secretToolStore(tool) });

    const sealed = await bridgeWith(first).protectBytes(bytes('in the keyring'));
    expect(await bridgeWith(second).unprotectBytes(sealed)).toEqual(bytes('in the keyring'));

    expect(await calls()).toEqual([
      'lookup service plivex-ai account device-key',
      'store --label=Plivex AI device key service plivex-ai account device-key',
      'lookup service plivex-ai account device-key',
      'lookup service plivex-ai account device-key',
    ]);
    expect(Buffer.from(await readFile(path.join(root, 'keyring'), 'utf8'), 'base64')).toHaveLength(
      32,
    );
    await expect(stat(config)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('falls back to the key file when the store does not answer', async () => {
    const tool = await fakeSecretTool('fails');
    const config = path.join(root, 'config');
    const provider = deviceKeyProvider({
      directory: config,
      credentialStore: secretToolStore(tool),
    });
    const key = await provider.deviceKey();
    expect(await readFile(path.join(config, DEVICE_KEY_FILE))).toEqual(Buffer.from(key));
  });

  it('is found on PATH on Linux only', async () => {
    const tool = await fakeSecretTool('works');
    const folder = path.dirname(tool);
    expect(
      await findSecretTool({ PATH: ['relative', folder].join(path.delimiter) }, 'linux'),
    ).not.toBeNull();
    expect(await findSecretTool({ PATH: folder }, 'darwin')).toBeNull();
    expect(await findSecretTool({ PATH: path.join(root, 'nowhere') }, 'linux')).toBeNull();
  });
});
