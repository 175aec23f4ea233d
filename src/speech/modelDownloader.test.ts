import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from 'vitest';
import {
  DEFAULT_MODEL_BASE_URL,
  ModelDownloadError,
  ModelDownloader,
  modelDownloadBaseUrl,
  modelRetryDelay,
} from './modelDownloader.js';
import {
  ENCODER_FILE,
  PARTIAL_SUFFIX,
  speechModelFilePath,
  speechModelMarkerPath,
  speechModelProofPath,
  totalBytesOf,
} from './modelFiles.js';
import {
  ModelProofError,
  ModelProofNotRun,
  childModelProof,
  type ProveModel,
} from './modelProof.js';
import { FakeDownloadClock } from './testing/fakeDownloadClock.js';
import { ModelServer, fileEntry, patternBytes, type Behaviour } from './testing/modelServer.js';
import {
  RECOGNIZER_VARIANTS,
  standInRecognizerFiles,
  standInsAvailable,
  zeroedRecognizerFiles,
} from './testing/models.js';
import { HttpClientError } from '../shared/errors.js';

const TOKENS = patternBytes(3000, 1);
const JOINER = patternBytes(20_000, 2);
const ENCODER = patternBytes(50_000, 3);
const FILES = [
  fileEntry('tokens.txt', TOKENS),
  fileEntry('joiner.int8.onnx', JOINER),
  fileEntry('encoder.int8.onnx', ENCODER),
];
const TOTAL = totalBytesOf(FILES);
const CONTENT: Record<string, Buffer> = {
  'tokens.txt': TOKENS,
  'joiner.int8.onnx': JOINER,
  'encoder.int8.onnx': ENCODER,
};

let server: ModelServer;
let dir: string;
let clock: FakeDownloadClock;
let progress: [number, number][];

beforeAll(async () => {
  server = await ModelServer.start(CONTENT);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-download-'));
  clock = new FakeDownloadClock();
  progress = [];
  server.reset();
  for (const name of Object.keys(CONTENT)) server.setBehaviour(name, { kind: 'serve' });
});
afterEach(async () => {
  server.dropStalled();
  await rm(dir, { recursive: true, force: true });
});

// The files here are patterns, not models: the proof is the subject of its own tests below.
const acceptAll: ProveModel = async () => undefined;

const downloader = (options: { fetch?: typeof fetch } = {}) =>
  new ModelDownloader({
    fetch: options.fetch ?? globalThis.fetch,
    modelsDirectory: dir,
    baseUrl: server.url,
    files: FILES,
    clock,
    prove: acceptAll,
  });
const onProgress = (received: number, total: number) => progress.push([received, total]);
const fileOf = (name: string) => speechModelFilePath(dir, name);
const partialOf = (name: string) => fileOf(name) + PARTIAL_SUFFIX;
const markerWritten = () => existsSync(speechModelMarkerPath(dir));

const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

async function expectInstalled() {
  for (const [name, bytes] of Object.entries(CONTENT)) {
    expect((await readFile(fileOf(name))).equals(bytes), name).toBe(true);
    expect(existsSync(partialOf(name)), `${name}${PARTIAL_SUFFIX}`).toBe(false);
  }
  expect(await readFile(speechModelMarkerPath(dir), 'utf8')).toBe('1');
}

async function putFile(file: string, bytes: Buffer) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

describe('one download attempt', () => {
  it('without a marker fetches every file in order, reports rising progress and writes the marker last', async () => {
    const markerSeen: boolean[] = [];
    await downloader().downloadSpeechModel((received, total) => {
      onProgress(received, total);
      markerSeen.push(markerWritten());
    });
    await expectInstalled();
    // Only the user may read what the app keeps.
    expect(await modeOf(path.dirname(fileOf('tokens.txt')))).toBe(0o700);
    for (const file of [...FILES.map((entry) => fileOf(entry.name)), speechModelMarkerPath(dir)]) {
      expect(await modeOf(file), file).toBe(0o600);
    }
    expect(server.requests).toEqual(FILES.map((file) => ({ name: file.name, range: undefined })));
    expect(progress.at(-1)).toEqual([TOTAL, TOTAL]);
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
    expect(markerSeen.every((seen) => !seen)).toBe(true);
  });

  it('with the marker present does nothing and reports nothing', async () => {
    await putFile(speechModelMarkerPath(dir), Buffer.from('1'));
    await downloader().downloadSpeechModel(onProgress);
    expect(server.requests).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('with every file complete but no marker asks for nothing, reaches the total and writes the marker', async () => {
    for (const [name, bytes] of Object.entries(CONTENT)) await putFile(fileOf(name), bytes);
    await downloader().downloadSpeechModel(onProgress);
    expect(server.requests).toEqual([]);
    expect(progress).toEqual([
      [3000, TOTAL],
      [23_000, TOTAL],
      [TOTAL, TOTAL],
    ]);
    await expectInstalled();
  });

  it.each([
    ['a 206 answer is appended', { kind: 'serve' } as const, TOKENS.subarray(0, 1000)],
    // Bytes of its own: appending the whole file to them would show.
    ['a 200 answer restarts the file', { kind: 'ignoreRange' } as const, Buffer.alloc(1000, 7)],
  ])('resumes a ".partial" of 1,000 bytes with a range: %s', async (_what, behaviour, partial) => {
    await putFile(partialOf('tokens.txt'), partial);
    server.setBehaviour('tokens.txt', behaviour);
    await downloader().downloadSpeechModel(onProgress);
    expect(server.requestsOf('tokens.txt')).toEqual([{ name: 'tokens.txt', range: 'bytes=1000-' }]);
    await expectInstalled();
  });

  it('deletes a ".partial" longer than the file and fetches it whole', async () => {
    await putFile(partialOf('tokens.txt'), Buffer.alloc(5000, 1));
    await downloader().downloadSpeechModel(onProgress);
    expect(server.requestsOf('tokens.txt')).toEqual([{ name: 'tokens.txt', range: undefined }]);
    await expectInstalled();
  });

  it('fails on a status other than 200 and 206, naming the file and the status', async () => {
    server.setBehaviour('tokens.txt', { kind: 'status', status: 404 });
    const error = await downloader()
      .downloadSpeechModel(onProgress)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ModelDownloadError);
    expect((error as Error).message).toBe('Download failed (tokens.txt): 404');
    expect(markerWritten()).toBe(false);
  });

  it('keeps a resumed body that ended early as ".partial" and resumes from its length next time', async () => {
    await putFile(partialOf('joiner.int8.onnx'), JOINER.subarray(0, 1000));
    server.queue('joiner.int8.onnx', { kind: 'cut', after: 11_288 });
    const error = await downloader()
      .downloadSpeechModel(onProgress)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('Download incomplete (joiner.int8.onnx)');
    expect((await stat(partialOf('joiner.int8.onnx'))).size).toBe(12_288);
    expect(existsSync(fileOf('tokens.txt'))).toBe(true);

    server.requests.length = 0;
    await downloader().downloadSpeechModel(onProgress);
    expect(server.requests.map((r) => [r.name, r.range])).toEqual([
      ['joiner.int8.onnx', 'bytes=12288-'],
      ['encoder.int8.onnx', undefined],
    ]);
    await expectInstalled();
  });

  it('takes a body the server compressed by its unpacked length, not its Content-Length', async () => {
    server.setBehaviour('tokens.txt', { kind: 'gzip' });
    await downloader().downloadWithRetry(onProgress);
    expect(clock.sleeps).toEqual([]);
    await expectInstalled();
  });

  it('answers a 416 to the resume by fetching the file from its start, in the same attempt', async () => {
    // A partial of another version of the file, longer than what the server holds for a while.
    await putFile(partialOf('tokens.txt'), Buffer.alloc(1000, 7));
    server.queue('tokens.txt', { kind: 'shorten', to: 800 });
    await downloader().downloadWithRetry(onProgress);
    expect(server.requestsOf('tokens.txt').map((r) => r.range)).toEqual(['bytes=1000-', undefined]);
    expect(clock.sleeps).toEqual([]);
    await expectInstalled();
  });

  it.each<[string, Behaviour, Buffer | null, string, boolean]>([
    [
      'a server whose file is shorter than the partial',
      { kind: 'shorten', to: 800 },
      Buffer.alloc(1000, 7),
      "Download failed (tokens.txt): the server's file has 800 bytes, not 3000",
      true,
    ],
    [
      'a server whose file is shorter than expected, resumed',
      { kind: 'shorten', to: 2000 },
      TOKENS.subarray(0, 1000),
      "Download failed (tokens.txt): the server's file has 2000 bytes, not 3000",
      true,
    ],
    [
      'an HTML error page with status 200',
      { kind: 'webPage' },
      TOKENS.subarray(0, 1000),
      'Download failed (tokens.txt): the server sent a web page, not the file',
      true,
    ],
    [
      'a whole file the server ended short',
      { kind: 'cut', after: 2500 },
      null,
      'Download incomplete (tokens.txt)',
      false,
    ],
  ])(
    'deletes the partial after %s, so that Retry starts afresh',
    async (_what, behaviour, partial, message, final) => {
      if (partial) await putFile(partialOf('tokens.txt'), partial);
      server.setBehaviour('tokens.txt', behaviour);
      const error = await downloader()
        .downloadWithRetry(onProgress)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ModelDownloadError);
      expect(error).toMatchObject({ message, final });
      // A final failure is told at once; another is retried, each time from the start.
      expect(server.requestsOf('tokens.txt').filter((r) => r.range !== undefined).length).toBe(
        partial ? 1 : 0,
      );
      expect(clock.sleeps).toHaveLength(final ? 0 : 5);
      expect(existsSync(partialOf('tokens.txt'))).toBe(false);
      expect(markerWritten()).toBe(false);

      // The server mended: Retry asks for the file from its start and gets it.
      server.setBehaviour('tokens.txt', { kind: 'serve' });
      server.requests.length = 0;
      await downloader().downloadWithRetry(onProgress);
      expect(server.requestsOf('tokens.txt')).toEqual([{ name: 'tokens.txt', range: undefined }]);
      await expectInstalled();
    },
  );

  it('gives up on a body that brings nothing for the idle time, as a failure of the HTTP client', async () => {
    server.queue('encoder.int8.onnx', { kind: 'stall', after: 8192 });
    const attempt = downloader().downloadSpeechModel(onProgress);
    const stalledAt = 23_000 + 8192;
    await expect.poll(() => progress.at(-1)?.[0]).toBe(stalledAt);
    await expect.poll(() => clock.pendingTimers).toBe(1);
    clock.elapse();
    const error = await attempt.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((await stat(partialOf('encoder.int8.onnx'))).size).toBe(8192);
    expect(markerWritten()).toBe(false);
  });

  it('deletes a file of the right size whose digest is wrong, before and after its download', async () => {
    await putFile(fileOf('tokens.txt'), Buffer.alloc(3000, 9));
    server.queue('joiner.int8.onnx', { kind: 'corrupt' });
    const error = await downloader()
      .downloadSpeechModel(onProgress)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('Download corrupted (joiner.int8.onnx)');
    expect(existsSync(partialOf('joiner.int8.onnx'))).toBe(false);
    expect(existsSync(fileOf('joiner.int8.onnx'))).toBe(false);
    expect(server.requestsOf('tokens.txt')).toHaveLength(1);

    await downloader().downloadSpeechModel(onProgress);
    await expectInstalled();
  });

  it('trusts size alone for a file without a known digest', async () => {
    const sizeOnly = FILES.map(({ name, bytes }) => ({ name, bytes }));
    for (const [name, bytes] of Object.entries(CONTENT)) {
      await putFile(fileOf(name), Buffer.alloc(bytes.byteLength));
    }
    await new ModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory: dir,
      baseUrl: server.url,
      files: sizeOnly,
      clock,
      prove: acceptAll,
    }).downloadSpeechModel(onProgress);
    expect(server.requests).toEqual([]);
    expect(markerWritten()).toBe(true);
  });
});

describe('downloading with retries', () => {
  it.each([408, 429, 500, 503])(
    'retries a %i after 2 s and resumes what is on disk',
    async (status) => {
      server.queue('joiner.int8.onnx', { kind: 'status', status });
      await downloader().downloadWithRetry(onProgress);
      expect(clock.sleeps).toEqual([2000]);
      expect(server.requestsOf('tokens.txt')).toHaveLength(1);
      await expectInstalled();
    },
  );

  it.each([400, 401, 403, 404, 410, 451])(
    'takes a %i as final, without a retry',
    async (status) => {
      server.setBehaviour('joiner.int8.onnx', { kind: 'status', status });
      const error = await downloader()
        .downloadWithRetry(onProgress)
        .catch((e: unknown) => e);
      expect((error as Error).message).toBe(`Download failed (joiner.int8.onnx): ${status}`);
      expect(clock.sleeps).toEqual([]);
      expect(server.requestsOf('joiner.int8.onnx')).toHaveLength(1);
    },
  );

  it('ends with the sixth failure after waits of 2, 4, 6, 8 and 10 s', async () => {
    server.setBehaviour('tokens.txt', { kind: 'status', status: 503 });
    const error = await downloader()
      .downloadWithRetry(onProgress)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('Download failed (tokens.txt): 503');
    expect(clock.sleeps).toEqual([2000, 4000, 6000, 8000, 10_000]);
    expect(server.requestsOf('tokens.txt')).toHaveLength(6);
    expect([1, 2, 3, 4, 5].map(modelRetryDelay)).toEqual(clock.sleeps);
  });

  it('retries a dropped connection and a stall as well', async () => {
    server.queue('joiner.int8.onnx', { kind: 'drop', after: 4096 });
    server.queue('encoder.int8.onnx', { kind: 'stall', after: 4096 });
    const done = downloader().downloadWithRetry(onProgress);
    await expect.poll(() => server.requestsOf('encoder.int8.onnx').length).toBe(1);
    await expect.poll(() => clock.pendingTimers).toBe(1);
    await expect.poll(() => progress.at(-1)?.[0]).toBe(23_000 + 4096);
    clock.elapse();
    await done;
    expect(clock.sleeps).toEqual([2000, 4000]);
    expect(server.requestsOf('encoder.int8.onnx').map((r) => r.range)).toEqual([
      undefined,
      'bytes=4096-',
    ]);
    await expectInstalled();
  });

  it('does not retry a failure of another kind, nor after it was stopped', async () => {
    const refusing = (async () => {
      throw new RangeError('not a network failure');
    }) as typeof fetch;
    await expect(downloader({ fetch: refusing }).downloadWithRetry(onProgress)).rejects.toThrow(
      RangeError,
    );
    expect(clock.sleeps).toEqual([]);

    const stop = new AbortController();
    server.queue('tokens.txt', { kind: 'stall', after: 100 });
    const stopped = downloader().downloadWithRetry(onProgress, stop.signal);
    await expect.poll(() => progress.length).toBe(1);
    stop.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    expect(clock.sleeps).toEqual([]);
    expect(markerWritten()).toBe(false);
  });
});

describe('the download address', () => {
  it.each([
    [undefined, DEFAULT_MODEL_BASE_URL],
    ['  ', DEFAULT_MODEL_BASE_URL],
    ['http://127.0.0.1:9000/models/', 'http://127.0.0.1:9000/models'],
  ])('PLIVEX_MODEL_BASE_URL %j gives %s', (value, expected) => {
    expect(modelDownloadBaseUrl({ PLIVEX_MODEL_BASE_URL: value })).toBe(expected);
  });

  it('refuses an address that is not http or https', () => {
    expect(() => modelDownloadBaseUrl({ PLIVEX_MODEL_BASE_URL: 'file:///tmp/models' })).toThrow(
      'PLIVEX_MODEL_BASE_URL',
    );
  });
});

describe.skipIf(!standInsAvailable)('proving the downloaded model', () => {
  const proofRoot = mkdtempSync(path.join(tmpdir(), 'plivex-proof-'));
  afterAll(() => rmSync(proofRoot, { recursive: true, force: true }));
  const realProof = childModelProof();

  /** A downloader of `files` from a server of their own, proving them with `prove`. */
  async function serving(files: Record<string, Buffer>, prove: ProveModel = realProof) {
    const served = await ModelServer.start(files);
    const table = Object.entries(files).map(([name, bytes]) => ({ name, bytes: bytes.length }));
    const fetched = new ModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory: dir,
      baseUrl: served.url,
      files: table,
      clock,
      prove,
    });
    onTestFinished(() => served.close());
    return { served, table, fetched };
  }

  it.each(RECOGNIZER_VARIANTS)(
    'keeps a good %s stand-in and records what was proven',
    async (variant) => {
      const { fetched } = await serving(
        standInRecognizerFiles(path.join(proofRoot, variant), variant),
      );
      await fetched.downloadWithRetry(onProgress);
      expect(markerWritten()).toBe(true);
      expect(existsSync(speechModelProofPath(dir))).toBe(true);
    },
  );

  /** A reason fit to show: one short line, no path, no source location, nothing unprintable. */
  const expectShowable = (reason: string) => {
    expect(reason).not.toMatch(/[^\x20-\x7e…]|\/|\.cc:|\n/);
    expect(reason.length).toBeLessThanOrEqual(120);
  };

  it.each<[string, (good: Record<string, Buffer>) => Record<string, Buffer>, RegExp]>([
    [
      'files of zeros, which abort the process that loads them',
      (good) =>
        Object.fromEntries(
          Object.entries(good).map(([name, bytes]) => [name, Buffer.alloc(bytes.length)]),
        ),
      /Protobuf parsing failed.*; signal SIGABRT$/,
    ],
    [
      'random bytes for tokens.txt',
      (good) => ({ ...good, 'tokens.txt': patternBytes(good['tokens.txt']!.length, 9) }),
      /unreadable bytes/,
    ],
  ])(
    'deletes %s, writes no marker, is not retried and says why in one line',
    async (_what, damage, reason) => {
      const { served, table, fetched } = await serving(
        damage(standInRecognizerFiles(path.join(proofRoot, 'damaged'))),
      );
      const failure = await fetched.downloadWithRetry(onProgress).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ModelProofError);
      // The library's own reason, though it aborted the process that loaded the files.
      expect((failure as Error).message).toMatch(reason);
      expectShowable((failure as Error).message);
      expect(markerWritten()).toBe(false);
      expect(table.filter((f) => existsSync(fileOf(f.name)))).toEqual([]);
      expect(served.requests).toHaveLength(table.length);
    },
  );

  it("refuses a model that loads but hears silence as text: the child's reason, not a crash", async () => {
    const { served, table, fetched } = await serving(
      zeroedRecognizerFiles(path.join(proofRoot, 'zeroed')),
    );
    const failure = await fetched.downloadWithRetry(onProgress).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelProofError);
    expect((failure as Error).message).toMatch(
      /^it hears \d{3,} tokens in 1 s of silence, "<unk>" among them$/,
    );
    expect(markerWritten()).toBe(false);
    expect(table.filter((f) => existsSync(fileOf(f.name)))).toEqual([]);
    expect(clock.sleeps).toEqual([]);
    expect(served.requests).toHaveLength(table.length);
  });

  it('keeps the files and writes no marker when the proof could not run, and checks them next time', async () => {
    const { served, table, fetched } = await serving(
      standInRecognizerFiles(path.join(proofRoot, 'unchecked')),
      childModelProof(new URL('./no-such-proof-entry.ts', import.meta.url)),
    );
    const failure = await fetched.downloadWithRetry(onProgress).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelProofNotRun);
    expect((failure as Error).message).toMatch(/^exit code \d+$/);
    expect(markerWritten()).toBe(false);
    expect(table.filter((f) => existsSync(fileOf(f.name)))).toEqual(table);
    expect(clock.sleeps).toEqual([]);

    // Retry fetches nothing again: it proves what is on disk.
    const again = new ModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory: dir,
      baseUrl: served.url,
      files: table,
      clock,
      prove: realProof,
    });
    await again.downloadWithRetry(onProgress);
    expect(markerWritten()).toBe(true);
    expect(served.requests).toHaveLength(table.length);
  });

  it('proves an installed model again at start only when a file changed since', async () => {
    let proofs = 0;
    const { fetched } = await serving(
      standInRecognizerFiles(path.join(proofRoot, 'installed')),
      async (request) => {
        proofs++;
        await realProof(request);
      },
    );
    await fetched.downloadWithRetry(onProgress);
    await fetched.checkInstalled();
    expect(proofs).toBe(1);

    await truncate(fileOf(ENCODER_FILE), 100);
    const failure = await fetched.checkInstalled().catch((e: unknown) => e);
    expect(proofs).toBe(2);
    expect(failure).toBeInstanceOf(ModelProofError);
    expect(fetched.isInstalled()).toBe(false);
    expect(existsSync(fileOf(ENCODER_FILE))).toBe(false);
  });
});
