import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModelDownloadError } from './modelDownloader.js';
import { PARTIAL_SUFFIX, denoiserModelPath, speakerModelPath } from './modelFiles.js';
import { ModelProofError, childModelProof } from './modelProof.js';
import { OptionalModelDownloader, optionalModelBaseUrls } from './optionalModels.js';
import { FakeDownloadClock } from './testing/fakeDownloadClock.js';
import { ModelServer, patternBytes } from './testing/modelServer.js';
import { standInSpeakerModel, standInsAvailable } from './testing/models.js';

describe("the optional models' addresses", () => {
  it('default to the published sherpa-onnx releases, each with a setting of its own', () => {
    expect(optionalModelBaseUrls({})).toEqual({
      speaker: 'https://github.com/k2-fsa/sherpa-onnx/releases/download/speaker-recongition-models',
      denoiser: 'https://github.com/k2-fsa/sherpa-onnx/releases/download/speech-enhancement-models',
    });
    // The trailing slash is dropped, because the downloader joins base and file name with its own
    // slash. A setting of blanks counts as unset and falls back to the release.
    expect(
      optionalModelBaseUrls({
        PLIVEX_SPEAKER_MODEL_URL: 'http://127.0.0.1:9/voice/',
        PLIVEX_DENOISER_MODEL_URL: ' ',
      }),
    ).toEqual({
      speaker: 'http://127.0.0.1:9/voice',
      denoiser: 'https://github.com/k2-fsa/sherpa-onnx/releases/download/speech-enhancement-models',
    });
    // One bad setting fails the whole call, even though the speaker's address is fine; the message
    // names the setting and quotes its value.
    expect(() => optionalModelBaseUrls({ PLIVEX_DENOISER_MODEL_URL: 'ftp://x' })).toThrow(
      'PLIVEX_DENOISER_MODEL_URL must be an http or https address, not "ftp://x".',
    );
  });
});

describe.skipIf(!standInsAvailable)('fetching an optional model', () => {
  const standIns = mkdtempSync(path.join(tmpdir(), 'plivex-optional-models-'));
  const SPEAKER = standInSpeakerModel(standIns);
  const NOT_A_MODEL = patternBytes(20_000, 4);
  let server: ModelServer;
  let dir: string;
  let clock: FakeDownloadClock;

  beforeAll(async () => {
    server = await ModelServer.start({
      'nemo_en_titanet_small.onnx': SPEAKER,
      'gtcrn_simple.onnx': NOT_A_MODEL,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(standIns, { recursive: true, force: true });
  });
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-optional-'));
    clock = new FakeDownloadClock();
    // Tests below change how a file is served, and the server is shared, so both files go back to
    // plain serving before each test.
    server.reset();
    for (const name of ['nemo_en_titanet_small.onnx', 'gtcrn_simple.onnx']) {
      server.setBehaviour(name, { kind: 'serve' });
    }
    // Vitest runs a function returned from beforeEach as that test's cleanup.
    return () => rm(dir, { recursive: true, force: true });
  });

  // Each call builds a new instance, so a later missing() can rely on nothing but the files on
  // disk. The clock is shared within a test, so its sleeps add up across instances.
  const downloader = () =>
    new OptionalModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory: dir,
      baseUrls: { speaker: server.url, denoiser: server.url },
      prove: childModelProof(),
      clock,
    });

  it('takes the size from the response, proves the file and puts it in place', async () => {
    const progress: [number, number][] = [];
    await downloader().download('speaker', (received, total) => progress.push([received, total]));
    expect(existsSync(speakerModelPath(dir))).toBe(true);
    expect(existsSync(speakerModelPath(dir) + PARTIAL_SUFFIX)).toBe(false);
    expect(progress.at(-1)).toEqual([SPEAKER.length, SPEAKER.length]);
    expect(downloader().missing()).toEqual(['denoiser']);
  });

  it('retries a body that broke off, and tells a refusal or a web page at once', async () => {
    // The queued drop hits the first request alone; the second gets the whole file, hence two
    // requests with one 2000 ms wait between them.
    server.queue('nemo_en_titanet_small.onnx', { kind: 'drop', after: 10_000 });
    await downloader().download('speaker', () => undefined);
    expect(server.requestsOf('nemo_en_titanet_small.onnx')).toHaveLength(2);
    expect(clock.sleeps).toEqual([2000]);

    for (const [behaviour, message] of [
      [{ kind: 'status', status: 404 }, 'Download failed (gtcrn_simple.onnx): 404'],
      [
        { kind: 'webPage' },
        'Download failed (gtcrn_simple.onnx): the server sent a web page, not the file',
      ],
    ] as const) {
      // Clears the request list too, so the count of one below holds for each case on its own.
      server.reset();
      server.setBehaviour('gtcrn_simple.onnx', behaviour);
      // Turns the rejection into a value, so class and message are checked on the same error; a
      // download that succeeded would give undefined and fail the first check.
      const failure = await downloader()
        .download('denoiser', () => undefined)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ModelDownloadError);
      expect(failure).toMatchObject({ message });
      expect(server.requestsOf('gtcrn_simple.onnx')).toHaveLength(1);
      // Still the single wait from the speaker's retry above: neither refusal added another.
      expect(clock.sleeps).toEqual([2000]);
      // Status and page type are checked before the body is written, so no partial file is ever
      // created.
      expect(existsSync(denoiserModelPath(dir) + PARTIAL_SUFFIX)).toBe(false);
    }
  });

  it('takes a file served without its length once it loads, and tells the size only then', async () => {
    server.setBehaviour('nemo_en_titanet_small.onnx', { kind: 'noLength' });
    const progress: [number, number][] = [];
    await downloader().download('speaker', (received, total) => progress.push([received, total]));
    expect(existsSync(speakerModelPath(dir))).toBe(true);
    // With no length the total is reported as 0, which the setup gate turns into a share of 0
    // instead of dividing by it.
    expect(progress.at(-1)).toEqual([SPEAKER.length, 0]);

    // Without a length only the proof can tell: this one does not load and is not kept.
    server.setBehaviour('gtcrn_simple.onnx', { kind: 'noLength' });
    const failure = await downloader()
      .download('denoiser', () => undefined)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelProofError);
    expect(existsSync(denoiserModelPath(dir))).toBe(false);
    expect(existsSync(denoiserModelPath(dir) + PARTIAL_SUFFIX)).toBe(false);
  });

  it('deletes a file that arrived whole but does not load, without retrying', async () => {
    const failure = await downloader()
      .download('denoiser', () => undefined)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelProofError);
    // A failed proof is final: the length matched, so the same bytes are not requested again.
    expect(server.requestsOf('gtcrn_simple.onnx')).toHaveLength(1);
    expect(existsSync(denoiserModelPath(dir))).toBe(false);
    expect(existsSync(denoiserModelPath(dir) + PARTIAL_SUFFIX)).toBe(false);
  });

  it('counts a file placed by hand as in place', async () => {
    await mkdir(path.dirname(speakerModelPath(dir)), { recursive: true });
    await writeFile(speakerModelPath(dir), SPEAKER);
    // This text would fail the proof, but missing() asks only whether the path exists.
    await writeFile(denoiserModelPath(dir), 'placed by hand');
    expect(downloader().missing()).toEqual([]);
  });
});
