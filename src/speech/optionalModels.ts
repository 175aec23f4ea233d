// The speaker model and the noise reducer: optional, fetched through the setup gate from their
// published release files (or from where their settings point). Their sizes are not known in
// advance: a response's own length, when it gives one, decides whether a file arrived whole, and
// each is proven by loading it before it takes its place. A file put in place by hand is used as
// it is.
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  IdleWatch,
  MODEL_IDLE_TIMEOUT_MS,
  ModelDownloadError,
  baseUrlSetting,
  contentLength,
  statusFailure,
  systemDownloadClock,
  webPageFailure,
  withRetries,
  writeBody,
  type DownloadProgress,
  type RetryOptions,
} from './modelDownloader.js';
import { DENOISER_MODEL, PARTIAL_SUFFIX, SPEAKER_MODEL, assetModelPath } from './modelFiles.js';
import type { ProveModel } from './modelProof.js';

export type OptionalModelId = 'speaker' | 'denoiser';

export interface OptionalModel {
  readonly id: OptionalModelId;
  /** Its path below the models directory. */
  readonly name: string;
  /** How the app names it to the user. */
  readonly label: string;
  readonly setting: string;
  readonly defaultBaseUrl: string;
}

const RELEASES = 'https://github.com/k2-fsa/sherpa-onnx/releases/download';

/** In the order the gate fetches them. The release tag is spelled as published. */
export const OPTIONAL_MODELS: readonly OptionalModel[] = Object.freeze([
  {
    id: 'speaker',
    name: SPEAKER_MODEL,
    label: 'speaker model',
    setting: 'PLIVEX_SPEAKER_MODEL_URL',
    defaultBaseUrl: `${RELEASES}/speaker-recongition-models`,
  },
  {
    id: 'denoiser',
    name: DENOISER_MODEL,
    label: 'noise reducer',
    setting: 'PLIVEX_DENOISER_MODEL_URL',
    defaultBaseUrl: `${RELEASES}/speech-enhancement-models`,
  },
]);

export const optionalModel = (id: OptionalModelId): OptionalModel =>
  OPTIONAL_MODELS.find((model) => model.id === id)!;

type Env = Readonly<Record<string, string | undefined>>;

/** Each optional model's base address, from its setting or its published release. */
export function optionalModelBaseUrls(env: Env = process.env): Record<OptionalModelId, string> {
  const urls = {} as Record<OptionalModelId, string>;
  for (const model of OPTIONAL_MODELS) {
    urls[model.id] = baseUrlSetting(env, model.setting, model.defaultBaseUrl);
  }
  return urls;
}

export interface OptionalModelDownloaderOptions extends RetryOptions {
  readonly fetch: typeof fetch;
  readonly modelsDirectory: string;
  readonly baseUrls: Readonly<Record<OptionalModelId, string>>;
  readonly prove: ProveModel;
  readonly idleTimeoutMs?: number;
}

export class OptionalModelDownloader {
  constructor(private readonly options: OptionalModelDownloaderOptions) {}

  /** The optional models not in place, in fetch order. */
  missing(): OptionalModelId[] {
    return OPTIONAL_MODELS.filter(
      (model) => !existsSync(assetModelPath(this.options.modelsDirectory, model.name)),
    ).map((model) => model.id);
  }

  /** Fetches, checks and proves one model, with the recogniser's retries. */
  download(id: OptionalModelId, progress: DownloadProgress, signal?: AbortSignal): Promise<void> {
    return withRetries(this.options, signal, () =>
      this.fetchOnce(optionalModel(id), progress, signal),
    );
  }

  private async fetchOnce(
    model: OptionalModel,
    progress: DownloadProgress,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const target = assetModelPath(this.options.modelsDirectory, model.name);
    const partial = target + PARTIAL_SUFFIX;
    const file = path.basename(model.name);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const idle = new IdleWatch(
      this.options.clock ?? systemDownloadClock,
      this.options.idleTimeoutMs ?? MODEL_IDLE_TIMEOUT_MS,
      file,
      signal,
    );
    // Absent when the server does not say; the file then proves itself by loading.
    let size: number | null;
    try {
      const response = await idle.during(
        this.options.fetch(`${this.options.baseUrls[model.id]}/${file}`, { signal: idle.signal }),
      );
      if (response.status !== 200) throw statusFailure(file, response.status);
      const page = webPageFailure(file, response);
      if (page) throw page;
      size = contentLength(response);
      let have = 0;
      await writeBody(response, partial, false, idle, (length) => {
        have += length;
        progress(have, size ?? 0);
      });
    } finally {
      idle.finish();
    }
    if (size !== null && (await stat(partial)).size !== size) {
      await rm(partial, { force: true });
      throw new ModelDownloadError(`Download incomplete (${file})`);
    }
    try {
      await this.options.prove({ kind: model.id, path: partial });
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await rename(partial, target);
  }
}
