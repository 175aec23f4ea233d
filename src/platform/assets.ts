import { chmod, copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MethodChannel } from './channel.js';
import { NativeError } from '../shared/errors.js';

/** The speech assets that ship with the application. */
export const BUNDLED_ASSETS_DIRECTORY = fileURLToPath(
  new URL('../../assets/speech/', import.meta.url),
);

/**
 * Answers "copyAsset" in the process: copies a bundled asset, named by its path inside the assets
 * folder, completely into the destination file.
 */
export function registerAssetHandler(
  channel: MethodChannel,
  assetsDirectory: string = BUNDLED_ASSETS_DIRECTORY,
): void {
  channel.handle('copyAsset', async (args) => {
    const { name, destPath } = (args ?? {}) as { name?: unknown; destPath?: unknown };
    if (typeof name !== 'string' || typeof destPath !== 'string' || !path.isAbsolute(destPath)) {
      throw new NativeError(
        'bad_args',
        'copyAsset needs an asset name and an absolute destination.',
      );
    }
    const root = path.resolve(assetsDirectory);
    const source = path.resolve(root, name);
    // Asset names are paths inside the assets folder; nothing outside it is ever copied.
    if (!source.startsWith(root + path.sep)) throw assetNotFound(name);
    await mkdir(path.dirname(destPath), { recursive: true, mode: 0o700 });
    const partial = `${destPath}.copying`;
    try {
      await copyFile(source, partial);
      // The copy takes the mode of the shipped file; like every file of the app it is the user's own.
      await chmod(partial, 0o600);
      await rename(partial, destPath);
    } catch (error) {
      await rm(partial, { force: true });
      if ((error as { code?: string }).code === 'ENOENT') throw assetNotFound(name);
      throw error;
    }
    return null;
  });
}

function assetNotFound(name: string): NativeError {
  return new NativeError('asset_not_found', `The app holds no asset named ${name}.`);
}
