import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAssetHandler } from './assets.js';
import { MethodChannel } from './channel.js';
import { NativeBridge } from '../page/nativeBridge.js';

let dir: string;
let bridge: NativeBridge;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-assets-'));
  await mkdir(path.join(dir, 'assets', 'speaker'), { recursive: true });
  await writeFile(path.join(dir, 'assets', 'speaker', 'model.onnx'), 'weights');
  await writeFile(path.join(dir, 'secret.txt'), 'not an asset');
  const channel = new MethodChannel();
  registerAssetHandler(channel, path.join(dir, 'assets'));
  bridge = new NativeBridge(channel);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('copyAsset', () => {
  it('copies a bundled asset by its relative name into the destination', async () => {
    const dest = path.join(dir, 'models', 'speaker', 'model.onnx.partial');
    await bridge.copyModelAsset('speaker/model.onnx', dest);
    expect(await readFile(dest, 'utf8')).toBe('weights');
    expect((await stat(dest)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(dest))).mode & 0o777).toBe(0o700);
  });

  it.each(['../secret.txt', '/etc/passwd', 'missing.onnx'])('refuses %s', async (name) => {
    await expect(bridge.copyModelAsset(name, path.join(dir, 'out'))).rejects.toMatchObject({
      code: 'asset_not_found',
    });
  });
});
