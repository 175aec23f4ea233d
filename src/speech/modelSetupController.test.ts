import { describe, expect, it } from 'vitest';
import { ModelDownloadError, type DownloadProgress } from './modelDownloader.js';
import { totalModelBytes } from './modelFiles.js';
import { ModelProofError, ModelProofNotRun } from './modelProof.js';
import type { OptionalModelId } from './optionalModels.js';
import {
  ModelSetupController,
  RETRY_CONTINUES,
  downloadErrorMessage,
  type ModelSetupState,
} from './modelSetupController.js';
import { HttpClientError, NativeError } from '../shared/errors.js';

/** A step the test ends when it wants, with a value or a failure. */
function pending() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface SetupOptions {
  installed?: boolean;
  /** What `checkInstalled` raises, and the fault a session left. */
  proofFailure?: Error;
  fault?: string;
  /** The optional models missing, and how each download ends. */
  missing?: OptionalModelId[];
  optionalFailure?: Partial<Record<OptionalModelId, Error>>;
}

function setup(options: SetupOptions = {}) {
  let install = pending();
  let download = pending();
  let report: DownloadProgress = () => {};
  let signal: AbortSignal | undefined;
  let installed = options.installed ?? false;
  let fault = options.fault ?? null;
  let missing = options.missing ?? [];
  const fetched: OptionalModelId[] = [];
  const screen: boolean[] = [];
  const controller = new ModelSetupController(
    { installAssetModels: () => install.promise },
    {
      totalBytes: totalModelBytes,
      isInstalled: () => installed,
      downloadWithRetry: (progress, stop) => {
        report = progress;
        signal = stop;
        return download.promise;
      },
      checkInstalled: async () => {
        if (options.proofFailure) throw options.proofFailure;
      },
      takeSessionFault: async () => {
        const taken = fault;
        fault = null;
        return taken;
      },
    },
    {
      missing: () => [...missing],
      download: async (id, progress) => {
        fetched.push(id);
        progress(19_000_000, 38_000_000);
        const failure = options.optionalFailure?.[id];
        if (failure) throw failure;
        missing = missing.filter((m) => m !== id);
      },
    },
    async (on) => {
      screen.push(on);
    },
  );
  const states: ModelSetupState[] = [];
  controller.stream.listen((state) => states.push(state));
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    controller,
    states,
    screen,
    settle,
    fetched,
    leaveFault: (reason: string) => (fault = reason),
    get signal() {
      return signal;
    },
    install: () => install,
    download: () => download,
    progress: (received: number) => report(received, totalModelBytes),
    nextInstall: () => (install = pending()),
    nextDownload: () => (download = pending()),
    markInstalled: () => (installed = true),
  };
}

const statusOf = (s: ModelSetupState) => [s.status, s.failure];

describe('the setup gate', () => {
  it('starts copying at 0 of 661 MB; the copy leads to the offer, or to the app when installed', async () => {
    for (const installed of [false, true]) {
      const t = setup({ installed });
      expect(t.controller.state).toEqual({
        status: 'copying',
        failure: null,
        progress: 0,
        sizeMegabytes: 661,
        stage: 'recognizer',
        stageMegabytes: 661,
      });
      const run = t.controller.runModelInstall();
      t.install().resolve();
      await run;
      expect(t.controller.state.status).toBe(installed ? 'ready' : 'offer');
    }
  });

  it('shows a failed copy with its own text; Retry clears it and copies again', async () => {
    const t = setup();
    const first = t.controller.runModelInstall();
    t.install().reject(new NativeError('asset_not_found', 'The app holds no asset named x.'));
    await first;
    expect(statusOf(t.controller.state)).toEqual(['copying', 'The app holds no asset named x.']);
    // Nothing else can be done while copying.
    await t.controller.startModelDownload();
    t.controller.declineModelDownload();
    expect(t.controller.state.status).toBe('copying');

    t.nextInstall();
    const retry = t.controller.runModelInstall();
    await t.settle();
    expect(statusOf(t.controller.state)).toEqual(['copying', null]);
    t.install().resolve();
    await retry;
    expect(t.controller.state.status).toBe('offer');
  });

  it('downloads with the screen kept on, repaints once per 0.5 %, and shows the app at the end', async () => {
    const t = setup();
    t.install().resolve();
    await t.controller.runModelInstall();
    const run = t.controller.startModelDownload();
    expect(statusOf(t.controller.state)).toEqual(['downloading', null]);
    expect(t.screen).toEqual([true]);
    // A second press while it runs starts nothing new.
    expect(t.controller.startModelDownload()).toBe(run);

    await t.settle();
    const before = t.states.length;
    for (const share of [0.001, 0.004, 0.005, 0.0051, 0.125]) {
      t.progress(Math.round(share * totalModelBytes));
    }
    await t.settle();
    expect(t.states.slice(before).map((s) => Math.round(s.progress * 10_000) / 100)).toEqual([
      0.1, 0.5, 12.5,
    ]);
    t.download().resolve();
    await run;
    await t.settle();
    expect(t.controller.state.status).toBe('ready');
    expect(t.screen).toEqual([true, false]);
  });

  it('shows a failed download with Retry, which runs again from the first repaint; "Not now" shows the app', async () => {
    const t = setup();
    t.install().resolve();
    await t.controller.runModelInstall();
    const first = t.controller.startModelDownload();
    t.progress(totalModelBytes / 4);
    t.download().reject(new ModelDownloadError('Download failed (tokens.txt): 404'));
    await first;
    await t.settle();
    expect(statusOf(t.controller.state)).toEqual([
      'downloading',
      'The download stopped (Download failed (tokens.txt): 404).' + RETRY_CONTINUES,
    ]);
    expect(t.screen).toEqual([true, false]);

    t.nextDownload();
    const retry = t.controller.startModelDownload();
    expect(statusOf(t.controller.state)).toEqual(['downloading', null]);
    // The same step as before still repaints: a new download starts from nothing repainted.
    await t.settle();
    const before = t.states.length;
    t.progress(totalModelBytes / 4 + 1000);
    await t.settle();
    expect(t.states.length).toBe(before + 1);
    t.download().reject(new HttpClientError('No data for 30 s (encoder.int8.onnx)'));
    await retry;
    expect(t.controller.state.failure).toBe('The internet connection dropped.' + RETRY_CONTINUES);

    t.controller.declineModelDownload();
    expect(statusOf(t.controller.state)).toEqual(['ready', null]);
  });

  it('"Not now" from the offer shows the app; ready stays ready', async () => {
    const t = setup();
    t.install().resolve();
    await t.controller.runModelInstall();
    t.controller.declineModelDownload();
    expect(t.controller.state.status).toBe('ready');
    await t.controller.startModelDownload();
    await t.controller.runModelInstall();
    expect(t.controller.state.status).toBe('ready');
  });

  it('closing stops the download and publishes nothing after', async () => {
    const t = setup();
    t.install().resolve();
    await t.controller.runModelInstall();
    void t.controller.startModelDownload();
    const closing = t.controller.close();
    expect(t.signal?.aborted).toBe(true);
    t.progress(totalModelBytes / 2);
    t.download().reject(new DOMException('stopped', 'AbortError'));
    await closing;
    expect(statusOf(t.controller.state)).toEqual(['downloading', null]);
    expect(t.controller.state.progress).toBe(0);
  });
});

describe('a speech model that does not work', () => {
  it('found at start, or left by a session, brings the failure view; "Not now" still leads on', async () => {
    const cases: [SetupOptions, string][] = [
      [
        {
          installed: true,
          proofFailure: new ModelProofError('Protobuf parsing failed.; signal SIGABRT'),
        },
        "The speech model's files are damaged (Protobuf parsing failed.; signal SIGABRT). Retry downloads it again.",
      ],
      [
        { installed: true, proofFailure: new ModelProofNotRun('it could not be started') },
        'The speech model could not be checked (it could not be started). Its files are kept; Retry checks them again.',
      ],
      [
        { fault: 'signal SIGABRT' },
        "The speech model's files are damaged (signal SIGABRT). Retry checks it again.",
      ],
    ];
    for (const [options, text] of cases) {
      const t = setup(options);
      t.install().resolve();
      await t.controller.runModelInstall();
      expect(statusOf(t.controller.state)).toEqual(['downloading', text]);
      t.controller.declineModelDownload();
      expect(t.controller.state.status).toBe('ready');
    }
  });

  it.each<[string, Error, string]>([
    [
      'a failed proof',
      new ModelProofError('Invalid model'),
      "The speech model's files are damaged (Invalid model). Retry downloads it again.",
    ],
    [
      'a proof that could not run',
      new ModelProofNotRun('exit code 1'),
      'The speech model could not be checked (exit code 1). Its files are kept; Retry checks them again.',
    ],
  ])('%s after the download is shown with Retry, which runs again', async (_, failure, text) => {
    const t = setup();
    t.install().resolve();
    await t.controller.runModelInstall();
    const run = t.controller.startModelDownload();
    t.download().reject(failure);
    await run;
    expect(t.controller.state.failure).toBe(text);
    t.nextDownload();
    void t.controller.startModelDownload();
    expect(statusOf(t.controller.state)).toEqual(['downloading', null]);
  });

  it('a visit after a session found the model unusable brings the gate back, once', async () => {
    const t = setup({ installed: true });
    t.install().resolve();
    await t.controller.runModelInstall();
    await t.controller.checkSpeechModel();
    expect(t.controller.state.status).toBe('ready');
    t.leaveFault('signal SIGSEGV');
    await t.controller.checkSpeechModel();
    expect(statusOf(t.controller.state)).toEqual([
      'downloading',
      "The speech model's files are damaged (signal SIGSEGV). Retry checks it again.",
    ]);
  });
});

describe('the optional models', () => {
  it('come after the recogniser with their own progress; one that fails is named, and the app can go on', async () => {
    const t = setup({
      missing: ['speaker', 'denoiser'],
      optionalFailure: {
        denoiser: new ModelDownloadError('Download failed (gtcrn_simple.onnx): 404'),
      },
    });
    t.install().resolve();
    await t.controller.runModelInstall();
    const run = t.controller.startModelDownload();
    t.download().resolve();
    t.markInstalled();
    await run;
    expect(t.fetched).toEqual(['speaker', 'denoiser']);
    expect(
      t.states.some((s) => s.stage === 'speaker' && s.stageMegabytes === 38 && s.progress === 0.5),
    ).toBe(true);
    expect(t.controller.state.stage).toBe('denoiser');
    expect(t.controller.state.failure).toBe(
      'Could not install the noise reducer (The download stopped (Download failed (gtcrn_simple.onnx): 404)).' +
        ' The speech model is installed.',
    );
    // Retry fetches what is still missing, not the recogniser.
    await t.controller.startModelDownload();
    expect(t.fetched).toEqual(['speaker', 'denoiser', 'denoiser']);
    t.controller.declineModelDownload();
    expect(t.controller.state.status).toBe('ready');
  });

  it('the voice card fetches the speaker model alone, from the app and back to it', async () => {
    const t = setup({ installed: true, missing: ['speaker', 'denoiser'] });
    t.install().resolve();
    await t.controller.runModelInstall();
    const run = t.controller.downloadSpeakerModel();
    expect([t.controller.state.status, t.controller.state.stage]).toEqual([
      'downloading',
      'speaker',
    ]);
    await run;
    expect(t.fetched).toEqual(['speaker']);
    expect(statusOf(t.controller.state)).toEqual(['ready', null]);
    // In place now: nothing to fetch.
    await t.controller.downloadSpeakerModel();
    expect(t.fetched).toEqual(['speaker']);
  });
});

describe('downloadErrorMessage', () => {
  const fileError = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    syscall: 'write',
  });
  const refused = new TypeError('fetch failed', {
    cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
  });
  it.each<[string, unknown, string]>([
    ['a refused connection', refused, 'The internet connection dropped.'],
    ['a stall', new HttpClientError('No data'), 'The internet connection dropped.'],
    ['a full disk', fileError, 'Could not save the file. Check free storage.'],
    [
      'a 404',
      new ModelDownloadError('Download failed (tokens.txt): 404'),
      'The download stopped (Download failed (tokens.txt): 404).',
    ],
    ['anything else', new Error('boom'), 'The download stopped.'],
  ])('%s', (_what, error, text) => {
    expect(downloadErrorMessage(error)).toBe(text);
  });
});
