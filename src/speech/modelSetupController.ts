// The setup gate in front of the whole app: it puts the bundled models in place, then offers the
// recogniser's download (or going on with cloud speech) until the recogniser is installed. One
// gate lives for the run; "Not now" is not stored, so the next start offers the download again.
import type { ModelSetupStatus } from './contracts.js';
import type { DownloadProgress } from './modelDownloader.js';
import { ModelDownloadError } from './modelDownloader.js';
import { runDetached } from '../shared/detached.js';
import { Controller, copyWith } from '../shared/controller.js';
import {
  errorText,
  isFileSystemError,
  isHttpClientError,
  isSocketError,
} from '../shared/errors.js';

export interface ModelSetupState {
  readonly status: ModelSetupStatus;
  /**
   * The text of the last failure, as its view shows it: the failure's own text while copying,
   * the mapped download text otherwise; none when there is none.
   */
  readonly failure: string | null;
  /** The share of the recogniser downloaded, from 0 to 1. */
  readonly progress: number;
  /** The recogniser's size in whole megabytes. */
  readonly sizeMegabytes: number;
}

export interface AssetModelInstaller {
  installAssetModels(): Promise<void>;
}

export interface SpeechModelDownloader {
  readonly totalBytes: number;
  isInstalled(): boolean;
  downloadWithRetry(progress: DownloadProgress, signal?: AbortSignal): Promise<void>;
}

export type KeepScreenOn = (on: boolean) => Promise<void>;

export const MODEL_SETUP_ACTIONS = [
  'runModelInstall',
  'startModelDownload',
  'declineModelDownload',
] as const;

const done = Promise.resolve();

/** Repaints come at most once per 0.5 % of the download. */
const PROGRESS_STEPS = 200;

export function downloadErrorMessage(error: unknown): string {
  if (isSocketError(error) || isHttpClientError(error)) return 'The internet connection dropped.';
  if (isFileSystemError(error)) return 'Could not save the file. Check free storage.';
  if (error instanceof ModelDownloadError) return `The download stopped (${error.message}).`;
  return 'The download stopped.';
}

export class ModelSetupController extends Controller<ModelSetupState> {
  private lastStep = -1;
  private installing: Promise<void> | null = null;
  private downloading: Promise<void> | null = null;
  private readonly stopped = new AbortController();

  constructor(
    private readonly installer: AssetModelInstaller,
    private readonly downloader: SpeechModelDownloader,
    private readonly keepScreenOn: KeepScreenOn,
  ) {
    super(
      Object.freeze({
        status: 'copying',
        failure: null,
        progress: 0,
        sizeMegabytes: Math.round(downloader.totalBytes / 1_000_000),
      }),
    );
  }

  /** Puts the bundled models in place, then shows the app or the offer. Its Retry runs it again. */
  runModelInstall(): Promise<void> {
    if (this.state.status !== 'copying' || this.installing) return this.installing ?? done;
    this.installing = this.install().finally(() => (this.installing = null));
    return this.installing;
  }

  /** The Download and Retry buttons: runs the download with its retries, the screen kept on. */
  startModelDownload(): Promise<void> {
    if (this.downloading) return this.downloading;
    const { status, failure } = this.state;
    if (status !== 'offer' && !(status === 'downloading' && failure !== null)) return done;
    this.downloading = this.download().finally(() => (this.downloading = null));
    return this.downloading;
  }

  /** "Not now (use cloud speech)": the app goes on without the recogniser, for this run. */
  declineModelDownload(): void {
    const { status, failure } = this.state;
    if (status === 'offer' || (status === 'downloading' && failure !== null)) {
      this.emitIfOpen(copyWith(this.state, { status: 'ready', failure: null }));
    }
  }

  /** The download's progress callback. */
  onModelDownloadProgress(received: number, total: number): void {
    const value = total > 0 ? received / total : 0;
    const step = Math.floor(value * PROGRESS_STEPS);
    if (step === this.lastStep || this.isClosed) return;
    this.lastStep = step;
    this.emit(copyWith(this.state, { progress: value }));
  }

  resolveModelSetupStatus(): ModelSetupStatus {
    return this.downloader.isInstalled() ? 'ready' : 'offer';
  }

  /** Stops a running download and waits for the work in flight; nothing is published after. */
  override async close(): Promise<void> {
    this.stopped.abort();
    await super.close();
    await Promise.allSettled([this.installing, this.downloading]);
  }

  private async install(): Promise<void> {
    this.emitIfOpen(copyWith(this.state, { failure: null }));
    try {
      await this.installer.installAssetModels();
      this.emitIfOpen(copyWith(this.state, { status: this.resolveModelSetupStatus() }));
    } catch (error) {
      this.emitIfOpen(copyWith(this.state, { failure: errorText(error) }));
    }
  }

  private async download(): Promise<void> {
    this.emitIfOpen(copyWith(this.state, { status: 'downloading', failure: null }));
    this.lastStep = -1;
    this.setScreen(true);
    try {
      await this.downloader.downloadWithRetry(
        (received, total) => this.onModelDownloadProgress(received, total),
        this.stopped.signal,
      );
      this.emitIfOpen(copyWith(this.state, { status: 'ready', failure: null }));
    } catch (error) {
      this.emitIfOpen(copyWith(this.state, { failure: downloadErrorMessage(error) }));
    } finally {
      this.setScreen(false);
    }
  }

  // Not waited for: the native side may be slow or absent, and the screen flag is best effort.
  private setScreen(on: boolean): void {
    runDetached(
      () => this.keepScreenOn(on).catch(() => undefined),
      'keeping the screen on for the download',
    );
  }
}
