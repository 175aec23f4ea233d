import { describe, expect, it } from 'vitest';
import { ModelDownloadError, type DownloadProgress } from './modelDownloader.js';
import { totalModelBytes } from './modelFiles.js';
import {
  ModelSetupController,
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

function setup(options: { installed?: boolean } = {}) {
  let install = pending();
  let download = pending();
  let report: DownloadProgress = () => {};
  let signal: AbortSignal | undefined;
  let installed = options.installed ?? false;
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
      'The download stopped (Download failed (tokens.txt): 404).',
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
    expect(t.controller.state.failure).toBe('The internet connection dropped.');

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
