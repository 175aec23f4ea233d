// The setup gate in front of the whole app: it puts the bundled models in place, then offers the
// recogniser's download (or going on with cloud speech) until the recogniser is installed. After
// the recogniser it fetches the optional speaker model and noise reducer; the voice card can ask
// for the speaker model alone. One gate lives for the run; "Not now" is not stored, so the next
// start offers the download again.
import type { ModelSetupStatus } from './contracts.js';
import type { DownloadProgress } from './modelDownloader.js';
import { ModelDownloadError } from './modelDownloader.js';
import { ModelProofError, ModelProofNotRun, engineReason } from './modelProof.js';
import { optionalModel, type OptionalModelId } from './optionalModels.js';
import { runDetached } from '../shared/detached.js';
import { Controller, copyWith } from '../shared/controller.js';
import {
  errorText,
  isFileSystemError,
  isHttpClientError,
  isSocketError,
} from '../shared/errors.js';

/** The model the gate is fetching, or the one whose failure it shows. */
export type ModelSetupStage = 'recognizer' | OptionalModelId;

export interface ModelSetupState {
  readonly status: ModelSetupStatus;
  /**
   * The text of the last failure, as its view shows it: the failure's own text while copying,
   * the whole user text otherwise; none when there is none.
   */
  readonly failure: string | null;
  /** The share of the current stage's model downloaded, from 0 to 1. */
  readonly progress: number;
  /** The recogniser's size in whole megabytes. */
  readonly sizeMegabytes: number;
  readonly stage: ModelSetupStage;
  /** The current stage's size in whole megabytes; 0 until its download has told it. */
  readonly stageMegabytes: number;
}

export interface AssetModelInstaller {
  installAssetModels(): Promise<void>;
}

export interface SpeechModelDownloader {
  readonly totalBytes: number;
  isInstalled(): boolean;
  downloadWithRetry(progress: DownloadProgress, signal?: AbortSignal): Promise<void>;
  /** Proves an installed model again when its files changed; fails with `ModelProofError`. */
  checkInstalled(): Promise<void>;
  /** Why a session found the installed model unusable, once; none otherwise. */
  takeSessionFault(): Promise<string | null>;
}

export interface OptionalModelsDownloader {
  missing(): OptionalModelId[];
  download(id: OptionalModelId, progress: DownloadProgress, signal?: AbortSignal): Promise<void>;
}

export type KeepScreenOn = (on: boolean) => Promise<void>;

export const MODEL_SETUP_ACTIONS = [
  'runModelInstall',
  'startModelDownload',
  'declineModelDownload',
  'checkSpeechModel',
  'downloadSpeakerModel',
] as const;

const done = Promise.resolve();

/** Repaints come at most once per 0.5 % of the download. */
const PROGRESS_STEPS = 200;

export const RETRY_CONTINUES = ' Retry continues from where it stopped.';

export function downloadErrorMessage(error: unknown): string {
  if (isSocketError(error) || isHttpClientError(error)) return 'The internet connection dropped.';
  if (isFileSystemError(error)) return 'Could not save the file. Check free storage.';
  if (error instanceof ModelDownloadError) return `The download stopped (${error.message}).`;
  return 'The download stopped.';
}

/**
 * The recogniser failed its proof: its files are gone (Retry fetches them) or kept (Retry proves
 * them). The reason is the engine's, in one short line.
 */
function modelFaultMessage(reason: string, filesDeleted: boolean): string {
  return (
    `The speech model's files are damaged (${reason}).` +
    (filesDeleted ? ' Retry downloads it again.' : ' Retry checks it again.')
  );
}

/** The proof could not run at all: nothing is known of the files, so they stay. */
function uncheckedMessage(reason: string): string {
  return `The speech model could not be checked (${reason}). Its files are kept; Retry checks them again.`;
}

function recognizerFailureText(error: unknown): string {
  if (error instanceof ModelProofError) return modelFaultMessage(error.message, true);
  if (error instanceof ModelProofNotRun) return uncheckedMessage(error.message);
  return downloadErrorMessage(error) + RETRY_CONTINUES;
}

function optionalFailureText(id: OptionalModelId, error: unknown): string {
  const reason =
    error instanceof ModelProofError
      ? `its file is damaged: ${error.message}`
      : error instanceof ModelProofNotRun
        ? `it could not be checked: ${error.message}`
        : downloadErrorMessage(error).replace(/\.$/, '');
  return `Could not install the ${optionalModel(id).label} (${reason}).`;
}

export class ModelSetupController extends Controller<ModelSetupState> {
  private lastStep = -1;
  private installing: Promise<void> | null = null;
  private downloading: Promise<void> | null = null;
  private readonly stopped = new AbortController();

  constructor(
    private readonly installer: AssetModelInstaller,
    private readonly downloader: SpeechModelDownloader,
    private readonly optional: OptionalModelsDownloader,
    private readonly keepScreenOn: KeepScreenOn,
  ) {
    const sizeMegabytes = Math.round(downloader.totalBytes / 1_000_000);
    super(
      Object.freeze({
        status: 'copying',
        failure: null,
        progress: 0,
        sizeMegabytes,
        stage: 'recognizer',
        stageMegabytes: sizeMegabytes,
      }),
    );
  }

  /** Puts the bundled models in place, then shows the app or the offer. Its Retry runs it again. */
  runModelInstall(): Promise<void> {
    if (this.state.status !== 'copying' || this.installing) return this.installing ?? done;
    this.installing = this.install().finally(() => (this.installing = null));
    return this.installing;
  }

  /**
   * The Download and Retry buttons: runs the download with its retries, the screen kept on. Retry
   * after an optional model failed fetches the optional models again.
   */
  startModelDownload(): Promise<void> {
    if (this.downloading) return this.downloading;
    const { status, failure, stage } = this.state;
    if (status !== 'offer' && !(status === 'downloading' && failure !== null)) return done;
    const work =
      stage !== 'recognizer'
        ? () => this.fetchOptional(this.optional.missing())
        : () => this.download();
    this.downloading = this.whileScreenOn(work).finally(() => (this.downloading = null));
    return this.downloading;
  }

  /**
   * "Not now (use cloud speech)", and "Continue without it" after an optional model failed: the
   * app goes on, for this run.
   */
  declineModelDownload(): void {
    const { status, failure } = this.state;
    if (status === 'offer' || (status === 'downloading' && failure !== null)) {
      this.emitIfOpen(copyWith(this.state, { status: 'ready', failure: null }));
    }
  }

  /**
   * A page's visit: when a session found the installed recogniser unusable since, the gate comes
   * back with the reason instead of the app.
   */
  async checkSpeechModel(): Promise<void> {
    if (this.state.status !== 'ready' || this.downloading) return;
    const fault = await this.downloader.takeSessionFault();
    if (fault !== null && this.state.status === 'ready') this.showModelFault(fault);
  }

  /** The voice card's offer: the gate fetches the speaker model alone, then shows the app again. */
  downloadSpeakerModel(): Promise<void> {
    if (this.downloading) return this.downloading;
    if (this.state.status !== 'ready' || !this.optional.missing().includes('speaker')) return done;
    this.downloading = this.whileScreenOn(() => this.fetchOptional(['speaker'])).finally(
      () => (this.downloading = null),
    );
    return this.downloading;
  }

  /** The download's progress callback. */
  onModelDownloadProgress(received: number, total: number): void {
    const value = total > 0 ? received / total : 0;
    const step = Math.floor(value * PROGRESS_STEPS);
    if (step === this.lastStep || this.isClosed) return;
    this.lastStep = step;
    this.emit(
      copyWith(this.state, {
        progress: value,
        stageMegabytes: Math.round(total / 1_000_000),
      }),
    );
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
      const fault = await this.downloader.takeSessionFault();
      if (fault !== null) return this.showModelFault(fault);
      await this.downloader.checkInstalled();
      this.emitIfOpen(copyWith(this.state, { status: this.resolveModelSetupStatus() }));
    } catch (error) {
      if (error instanceof ModelProofError || error instanceof ModelProofNotRun) {
        this.emitIfOpen(
          copyWith(this.state, {
            status: 'downloading',
            failure: recognizerFailureText(error),
          }),
        );
      } else {
        this.emitIfOpen(copyWith(this.state, { failure: errorText(error) }));
      }
    }
  }

  private showModelFault(reason: string): void {
    this.emitIfOpen(
      copyWith(this.state, {
        status: 'downloading',
        stage: 'recognizer',
        failure: modelFaultMessage(engineReason(reason) || 'it stopped the speech worker', false),
      }),
    );
  }

  private async download(): Promise<void> {
    this.startStage('recognizer', this.state.sizeMegabytes);
    try {
      // An installed model whose check could not run at start is checked again first.
      if (this.downloader.isInstalled()) await this.downloader.checkInstalled();
      await this.downloader.downloadWithRetry(
        (received, total) => this.onModelDownloadProgress(received, total),
        this.stopped.signal,
      );
    } catch (error) {
      this.emitIfOpen(copyWith(this.state, { failure: recognizerFailureText(error) }));
      return;
    }
    await this.fetchOptional(this.optional.missing());
  }

  /** Each missing optional model in turn; the first failure stops and is shown. */
  private async fetchOptional(ids: readonly OptionalModelId[]): Promise<void> {
    for (const id of ids) {
      this.startStage(id, 0);
      try {
        await this.optional.download(
          id,
          (received, total) => this.onModelDownloadProgress(received, total),
          this.stopped.signal,
        );
      } catch (error) {
        const installed = this.downloader.isInstalled() ? ' The speech model is installed.' : '';
        this.emitIfOpen(
          copyWith(this.state, { failure: optionalFailureText(id, error) + installed }),
        );
        return;
      }
    }
    this.emitIfOpen(copyWith(this.state, { status: 'ready', failure: null }));
  }

  private startStage(stage: ModelSetupStage, megabytes: number): void {
    this.lastStep = -1;
    this.emitIfOpen(
      copyWith(this.state, {
        status: 'downloading',
        failure: null,
        stage,
        progress: 0,
        stageMegabytes: megabytes,
      }),
    );
  }

  private async whileScreenOn(work: () => Promise<void>): Promise<void> {
    this.setScreen(true);
    try {
      await work();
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
