import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelInstaller } from './modelInstaller.js';
import { assetMarkerPath, speakerModelPath, vadModelPath } from './modelFiles.js';
import { NativeBridge } from '../page/nativeBridge.js';
import { BUNDLED_ASSETS_DIRECTORY, registerAssetHandler } from '../platform/assets.js';
import { MethodChannel } from '../platform/channel.js';
import { NativeError } from '../shared/errors.js';

let dir: string;
let bundle: string;
let models: string;
let copied: string[];
let copy: (name: string, destPath: string) => Promise<void>;

async function bundleHolds(name: string, text: string) {
  const file = path.join(bundle, name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-install-'));
  bundle = path.join(dir, 'bundle');
  models = path.join(dir, 'models');
  await bundleHolds('silero_vad.onnx', 'vad');
  const channel = new MethodChannel();
  registerAssetHandler(channel, bundle);
  const bridge = new NativeBridge(channel);
  copied = [];
  copy = (name, destPath) => {
    copied.push(name);
    return bridge.copyModelAsset(name, destPath);
  };
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const install = () => new ModelInstaller(copy, models).installAssetModels();

describe('installing the bundled models', () => {
  it('copies what the bundle holds in order, skips an absent optional one, and writes the marker', async () => {
    await bundleHolds('speaker/nemo_en_titanet_small.onnx', 'speaker');
    await install();
    expect(copied).toEqual([
      'silero_vad.onnx',
      'gtcrn_simple.onnx',
      'speaker/nemo_en_titanet_small.onnx',
    ]);
    expect(await readFile(vadModelPath(models), 'utf8')).toBe('vad');
    expect(await readFile(speakerModelPath(models), 'utf8')).toBe('speaker');
    expect(existsSync(path.join(models, 'gtcrn_simple.onnx'))).toBe(false);
    expect(await readFile(assetMarkerPath(models), 'utf8')).toBe('1');
    const left = await readdir(models, { recursive: true });
    expect(left.filter((name) => name.endsWith('.partial'))).toEqual([]);
    const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
    for (const folder of [models, path.dirname(speakerModelPath(models))]) {
      expect(await modeOf(folder), folder).toBe(0o700);
    }
    for (const file of [vadModelPath(models), speakerModelPath(models), assetMarkerPath(models)]) {
      expect(await modeOf(file), file).toBe(0o600);
    }
  });

  it('trusts the marker only while the required model is there', async () => {
    await install();
    copied = [];
    await install();
    expect(copied).toEqual([]);

    await rm(vadModelPath(models));
    await install();
    expect(copied[0]).toBe('silero_vad.onnx');
    expect(await readFile(vadModelPath(models), 'utf8')).toBe('vad');
  });

  it('fails without the required model, or on any other refusal, and writes no marker', async () => {
    await rm(path.join(bundle, 'silero_vad.onnx'));
    await expect(install()).rejects.toMatchObject({ code: 'asset_not_found' });
    expect(existsSync(assetMarkerPath(models))).toBe(false);

    await bundleHolds('silero_vad.onnx', 'vad');
    const refusing = async (name: string, destPath: string) => {
      if (name === 'gtcrn_simple.onnx') throw new NativeError('storage_full', 'No space left.');
      await copy(name, destPath);
    };
    await expect(new ModelInstaller(refusing, models).installAssetModels()).rejects.toThrow(
      'No space left.',
    );
    expect(existsSync(assetMarkerPath(models))).toBe(false);
    // The next run copies them all again.
    copied = [];
    await install();
    expect(copied).toHaveLength(3);
  });
});

describe('the bundled voice-activity model', () => {
  it('is the Silero VAD v5 file its README names', async () => {
    const bytes = await readFile(path.join(BUNDLED_ASSETS_DIRECTORY, 'silero_vad.onnx'));
    const digest = createHash('sha256').update(bytes).digest('hex');
    expect(bytes.byteLength).toBe(2_327_524);
    expect(digest).toBe('2623a2953f6ff3d2c1e61740c6cdb7168133479b267dfef114a4a3cc5bdd788f');
    const readme = await readFile(path.join(BUNDLED_ASSETS_DIRECTORY, 'README.md'), 'utf8');
    expect(readme).toContain(digest);
  });
});
