// Puts the models that ship with the app into the models directory, once: each is copied to a
// ".partial" and renamed into place, and a marker written last says the set is complete.
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CopyAsset } from './contracts.js';
import {
  ASSET_MODELS,
  PARTIAL_SUFFIX,
  assetMarkerPath,
  assetModelPath,
  type AssetModel,
} from './modelFiles.js';
import { isNativeError } from '../shared/errors.js';

/** Writes the text as UTF-8, creating the file owner-only or replacing its content. */
export async function writeTextFile(file: string, text: string): Promise<void> {
  await writeFile(file, text, { encoding: 'utf8', mode: 0o600 });
}

export class ModelInstaller {
  constructor(
    private readonly copyModelAsset: CopyAsset,
    private readonly modelsDirectory: string,
    private readonly assets: readonly AssetModel[] = ASSET_MODELS,
  ) {}

  /**
   * Completes when the assets are in place; fails with the step that failed, and then writes no
   * marker, so the next run copies them all again. An optional asset the bundle lacks is skipped.
   */
  async installAssetModels(): Promise<void> {
    const marker = assetMarkerPath(this.modelsDirectory);
    // The marker alone is not trusted: a required file deleted since would fail every worker.
    if (existsSync(marker) && this.requiredAssetsPresent()) return;
    for (const asset of this.assets) {
      const destination = assetModelPath(this.modelsDirectory, asset.name);
      await mkdir(path.dirname(destination), { recursive: true, mode: 0o700 });
      try {
        await this.copyModelAsset(asset.name, destination + PARTIAL_SUFFIX);
      } catch (error) {
        if (asset.optional && isNativeError(error, 'asset_not_found')) continue;
        throw error;
      }
      await rename(destination + PARTIAL_SUFFIX, destination);
    }
    await writeTextFile(marker, '1');
  }

  private requiredAssetsPresent(): boolean {
    return this.assets.every(
      (asset) => asset.optional || existsSync(assetModelPath(this.modelsDirectory, asset.name)),
    );
  }
}
