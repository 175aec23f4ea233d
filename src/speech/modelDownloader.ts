// Fetches the on-device recogniser over HTTP on the user's request. Each file streams to its
// ".partial", resumes with a byte range after an interruption, is checked by size (and digest,
// where known) and only then takes its name. The complete set is proven by loading it in a child
// process; only then is the marker written, and a set that fails is deleted.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { setTimeout as sleepFor } from 'node:timers/promises';
import {
  PARTIAL_SUFFIX,
  SPEECH_MODEL_FILES,
  isSpeechModelInstalled,
  speechModelDirectory,
  speechModelFilePath,
  speechModelMarkerPath,
  totalBytesOf,
  type ModelFile,
} from './modelFiles.js';
import { writeTextFile } from './modelInstaller.js';
import { ModelProofError, type ProveModel } from './modelProof.js';
import { httpUrlSetting } from '../config/settingError.js';
import {
  discardRecognizer,
  isProofCurrent,
  recordProof,
  takeRecognizerFault,
} from './recognizerHealth.js';
import {
  HttpClientError,
  isFileSystemError,
  isHttpClientError,
  isSocketError,
} from '../shared/errors.js';

export const DEFAULT_MODEL_BASE_URL =
  'https://huggingface.co/csukuangfj/sherpa-onnx-nemo-parakeet-tdt-0.6b-v2-int8/resolve/main';
export const MODEL_DOWNLOAD_ATTEMPTS = 6;
/** A read that brings no byte for this long has stalled. */
export const MODEL_IDLE_TIMEOUT_MS = 30_000;

/** The wait before attempt number `attempt` + 1: 2 s times the attempt number, in milliseconds. */
export const modelRetryDelay = (attempt: number): number => attempt * 2000;

type Env = Readonly<Record<string, string | undefined>>;

/** The download's base address: `PLIVEX_MODEL_BASE_URL`, else the model's published location. */
export function modelDownloadBaseUrl(env: Env = process.env): string {
  return baseUrlSetting(env, 'PLIVEX_MODEL_BASE_URL', DEFAULT_MODEL_BASE_URL);
}

/** An http or https base address from the setting `name`, else `fallback`; no trailing "/". */
export function baseUrlSetting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback;
  httpUrlSetting(name, value);
  return value.replace(/\/+$/, '');
}

/** The downloader's own failure: a bad status, or a file that did not arrive whole. */
export class ModelDownloadError extends Error {
  override readonly name = 'ModelDownloadError';
  /** Another attempt would get the same answer: the server refused, or sent something else. */
  readonly final: boolean;

  constructor(message: string, options: { readonly final?: boolean } = {}) {
    super(message);
    this.final = options.final ?? false;
  }
}

/**
 * A status other than 200 and 206. A refusal of the request itself (4xx) is final; a timeout
 * (408), a rate limit (429) and a server's own failure (5xx) may pass.
 */
export function statusFailure(fileName: string, status: number): ModelDownloadError {
  const final = status >= 400 && status < 500 && status !== 408 && status !== 429;
  return new ModelDownloadError(`Download failed (${fileName}): ${status}`, { final });
}

/** A reply that cannot be the file: an error page sent with status 200 or 206. */
export function webPageFailure(fileName: string, response: Response): ModelDownloadError | null {
  const type = response.headers.get('content-type')?.toLowerCase() ?? '';
  if (!type.startsWith('text/html') && !type.startsWith('application/xhtml')) return null;
  return new ModelDownloadError(
    `Download failed (${fileName}): the server sent a web page, not the file`,
    { final: true },
  );
}

/** Network, storage and download failures; only these are worth another attempt. */
export function isRetriableDownloadFailure(error: unknown): boolean {
  if (error instanceof ModelDownloadError) return !error.final;
  return isSocketError(error) || isHttpClientError(error) || isFileSystemError(error);
}

/** The waits of the downloader; tests run them on a clock of their own. */
export interface DownloadClock {
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemDownloadClock: DownloadClock = {
  sleep: (ms, signal) => sleepFor(ms, undefined, { signal }),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Bytes received so far and the total, both whole numbers; a total of 0 is not known. */
export type DownloadProgress = (received: number, total: number) => void;

export interface ModelDownloaderOptions extends RetryOptions {
  readonly fetch: typeof fetch;
  readonly modelsDirectory: string;
  readonly baseUrl: string;
  readonly files?: readonly ModelFile[];
  readonly idleTimeoutMs?: number;
  /** Loads the complete files once before they are kept. */
  readonly prove: ProveModel;
}

export class ModelDownloader {
  readonly files: readonly ModelFile[];
  readonly totalBytes: number;
  private readonly idleTimeoutMs: number;
  private readonly clock: DownloadClock;

  constructor(private readonly options: ModelDownloaderOptions) {
    this.files = options.files ?? SPEECH_MODEL_FILES;
    this.totalBytes = totalBytesOf(this.files);
    this.idleTimeoutMs = options.idleTimeoutMs ?? MODEL_IDLE_TIMEOUT_MS;
    this.clock = options.clock ?? systemDownloadClock;
  }

  isInstalled(): boolean {
    return isSpeechModelInstalled(this.options.modelsDirectory);
  }

  /**
   * Downloads with up to the attempt limit, waiting before each retry; every retry resumes from
   * what is on disk. Fails at once for a failure that is not worth retrying, or when aborted.
   */
  async downloadWithRetry(progress: DownloadProgress, signal?: AbortSignal): Promise<void> {
    await withRetries(this.options, signal, () => this.downloadSpeechModel(progress, signal));
  }

  /** One attempt: the files in table order, then the marker. */
  async downloadSpeechModel(progress: DownloadProgress, signal?: AbortSignal): Promise<void> {
    if (this.isInstalled()) return;
    const directory = this.options.modelsDirectory;
    await mkdir(speechModelDirectory(directory), { recursive: true, mode: 0o700 });
    let done = 0;
    for (const file of this.files) {
      signal?.throwIfAborted();
      const target = speechModelFilePath(directory, file.name);
      if (await this.isComplete(target, file)) {
        progress(done + file.bytes, this.totalBytes);
      } else {
        await this.fetchFile(file, target, done, progress, signal);
      }
      done += file.bytes;
    }
    await this.proveOrDiscard();
    await writeTextFile(speechModelMarkerPath(directory), '1');
  }

  /**
   * For an installed model whose files changed size or time since they were proven: proves them
   * again, and deletes them when they fail, with the failure. Nothing for any other model.
   */
  async checkInstalled(): Promise<void> {
    const directory = this.options.modelsDirectory;
    if (!this.isInstalled() || (await isProofCurrent(directory, this.files))) return;
    await this.proveOrDiscard();
  }

  /** Why a session found the installed model unusable since the last look; none otherwise. */
  takeSessionFault(): Promise<string | null> {
    return takeRecognizerFault(this.options.modelsDirectory);
  }

  private async proveOrDiscard(): Promise<void> {
    const directory = this.options.modelsDirectory;
    try {
      await this.options.prove({ kind: 'recognizer', path: speechModelDirectory(directory) });
    } catch (error) {
      if (error instanceof ModelProofError) await discardRecognizer(directory, this.files);
      throw error;
    }
    await recordProof(directory, this.files);
  }

  /** A complete file keeps its place; one that fails its digest is removed to be fetched again. */
  private async isComplete(target: string, file: ModelFile): Promise<boolean> {
    if ((await sizeOf(target)) !== file.bytes) return false;
    if (file.sha256 === undefined || (await sha256Of(target)) === file.sha256) return true;
    await rm(target, { force: true });
    return false;
  }

  private async fetchFile(
    file: ModelFile,
    target: string,
    done: number,
    progress: DownloadProgress,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const partial = target + PARTIAL_SUFFIX;
    let have = (await sizeOf(partial)) ?? 0;
    if (have > file.bytes) {
      await rm(partial, { force: true });
      have = 0;
    }
    // Set when the server answered with what it calls the whole file.
    let whole = false;
    for (let restarted = false; have < file.bytes; restarted = true) {
      const idle = new IdleWatch(this.clock, this.idleTimeoutMs, file.name, signal);
      try {
        const response = await idle.during(
          this.options.fetch(`${this.options.baseUrl}/${file.name}`, {
            headers: have > 0 ? { Range: `bytes=${have}-` } : {},
            signal: idle.signal,
          }),
        );
        const answer = judgeResponse(response, file, have);
        if (answer === 'restart' && !restarted) {
          // The partial does not fit the server's file: it is no use, so the file starts over.
          await rm(partial, { force: true });
          have = 0;
          continue;
        }
        if (answer === 'restart') throw statusFailure(file.name, response.status);
        if (answer instanceof ModelDownloadError) {
          await rm(partial, { force: true });
          throw answer;
        }
        if (answer === 'whole') {
          have = 0;
          whole = true;
        }
        await writeBody(response, partial, have > 0, idle, (length) => {
          progress(done + have + length, this.totalBytes);
          have += length;
        });
      } finally {
        // Releases the connection of a body left unread.
        idle.finish();
      }
      break;
    }
    const length = (await sizeOf(partial)) ?? 0;
    if (length !== file.bytes) {
      // A resumed file that fell short resumes next time. One longer than the file, or a whole
      // file the server ended short, can only be wrong, and resuming it would never fit.
      if (length > file.bytes || whole) await rm(partial, { force: true });
      throw new ModelDownloadError(`Download incomplete (${file.name})`);
    }
    if (file.sha256 !== undefined && (await sha256Of(partial)) !== file.sha256) {
      await rm(partial, { force: true });
      throw new ModelDownloadError(`Download corrupted (${file.name})`);
    }
    await rename(partial, target);
  }
}

/**
 * What a reply to a request for `file` (resuming from `have` bytes) brings: the rest of it, the
 * whole of it, a sign that the partial does not fit the server's file (416 to the range, or a
 * range other than asked), or the failure of a reply that cannot be the file.
 */
function judgeResponse(
  response: Response,
  file: ModelFile,
  have: number,
): 'rest' | 'whole' | 'restart' | ModelDownloadError {
  const { status } = response;
  if (status === 416 && have > 0) return 'restart';
  if (status !== 200 && status !== 206) return statusFailure(file.name, status);
  const page = webPageFailure(file.name, response);
  if (page) return page;
  const length = contentLength(response);
  if (status === 200 || have === 0) {
    if (length !== null && length !== file.bytes) {
      return new ModelDownloadError(
        `Download failed (${file.name}): the server's file has ${length} bytes, not ${file.bytes}`,
        { final: true },
      );
    }
    return status === 200 ? 'whole' : 'rest';
  }
  const range = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  const fits =
    (range === null ||
      (Number(range[1]) === have && (range[2] === '*' || Number(range[2]) === file.bytes))) &&
    (length === null || length === file.bytes - have);
  return fits ? 'rest' : 'restart';
}

/**
 * The length of the body as it is written, from Content-Length; none when it gives no whole
 * number, or counts a compressed body that the HTTP client unpacks.
 */
export function contentLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header);
}

/** The retry rules of the downloads, over their options; the defaults are the recogniser's. */
export interface RetryOptions {
  readonly attempts?: number;
  readonly retryDelay?: (attempt: number) => number;
  readonly clock?: DownloadClock;
}

/**
 * Runs `attempt` up to the attempt limit, waiting before each retry. Fails at once for a failure
 * that is not worth retrying, or when aborted.
 */
export async function withRetries(
  options: RetryOptions,
  signal: AbortSignal | undefined,
  attempt: () => Promise<void>,
): Promise<void> {
  const attempts = options.attempts ?? MODEL_DOWNLOAD_ATTEMPTS;
  const clock = options.clock ?? systemDownloadClock;
  for (let n = 1; ; n++) {
    try {
      await attempt();
      return;
    } catch (error) {
      if (signal?.aborted || !isRetriableDownloadFailure(error) || n >= attempts) throw error;
    }
    await clock.sleep((options.retryDelay ?? modelRetryDelay)(n), signal);
  }
}

/** Streams a response body to `file`, appending or from the start, each chunk told by length. */
export async function writeBody(
  response: Response,
  file: string,
  append: boolean,
  idle: IdleWatch,
  onChunk: (length: number) => void,
): Promise<void> {
  const handle = await open(file, append ? 'a' : 'w', 0o600);
  try {
    if (!response.body) return;
    const reader = response.body.getReader();
    for (;;) {
      const chunk = await idle.during(reader.read());
      if (chunk.done) break;
      await handle.write(chunk.value);
      onChunk(chunk.value.byteLength);
    }
  } finally {
    await handle.close();
  }
}

/**
 * Bounds every wait of one request, for its answer and for each read of its body: one that
 * brings nothing in time aborts the request as a failure of the HTTP client.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  readonly signal: AbortSignal;

  constructor(
    private readonly clock: DownloadClock,
    private readonly ms: number,
    private readonly fileName: string,
    outer: AbortSignal | undefined,
  ) {
    this.signal = outer ? AbortSignal.any([outer, this.controller.signal]) : this.controller.signal;
  }

  async during<T>(step: Promise<T>): Promise<T> {
    let timer: unknown;
    const stalled = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        const error = new HttpClientError(
          `No data for ${Math.round(this.ms / 1000)} s (${this.fileName})`,
        );
        this.controller.abort(error);
        reject(error);
      }, this.ms);
    });
    try {
      return await Promise.race([step, stalled]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  finish(): void {
    this.controller.abort();
  }
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
