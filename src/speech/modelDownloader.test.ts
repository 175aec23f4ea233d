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
import { ModelProofError, childModelProof, type ProveModel } from './modelProof.js';
import { FakeDownloadClock } from './testing/fakeDownloadClock.js';
import { ModelServer, fileEntry, patternBytes } from './testing/modelServer.js';
import {
  RECOGNIZER_VARIANTS,
  standInRecognizerFiles,
  standInsAvailable,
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
  server.requests.length = 0;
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

  it('keeps a body that ended early as ".partial" and resumes from its length next time', async () => {
    server.queue('joiner.int8.onnx', { kind: 'cut', after: 12_288 });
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
  it('retries a failed attempt after 2 s and resumes what is on disk', async () => {
    server.queue('joiner.int8.onnx', { kind: 'status', status: 404 });
    await downloader().downloadWithRetry(onProgress);
    expect(clock.sleeps).toEqual([2000]);
    expect(server.requestsOf('tokens.txt')).toHaveLength(1);
    await expectInstalled();
  });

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

  it('deletes files of the right sizes that do not load, writes no marker and is not retried', async () => {
    const good = standInRecognizerFiles(path.join(proofRoot, 'zeros'));
    const zeros = Object.fromEntries(
      Object.entries(good).map(([name, bytes]) => [name, Buffer.alloc(bytes.length)]),
    );
    const { served, table, fetched } = await serving(zeros);
    const failure = await fetched.downloadWithRetry(onProgress).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelProofError);
    // The library's own reason, though it aborted the process that loaded the files.
    expect((failure as Error).message).toMatch(/Protobuf parsing failed.* \(signal SIGABRT\)$/);
    expect(markerWritten()).toBe(false);
    expect(table.filter((f) => existsSync(fileOf(f.name)))).toEqual([]);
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
