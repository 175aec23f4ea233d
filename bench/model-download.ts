// The speech-model download of one large file from a local server: the file streams to disk, so
// the process's memory stays flat however large the file is. Prints the throughput, the peak
// resident memory above the start, and the time a digest check of the file takes; run with
// `npx tsx bench/model-download.ts [megabytes]`.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ModelDownloader } from '../src/speech/modelDownloader.js';
import { ModelServer } from '../src/speech/testing/modelServer.js';

const megabytes = Number(process.argv[2] ?? 652);
const bytes = megabytes * 1_000_000;
// One block repeated, so the digest of the whole file can be computed without holding it.
const BLOCK = Buffer.alloc(1 << 20, 0x5a);
const produce = (start: number, end: number) => {
  const out = Buffer.allocUnsafe(end - start);
  for (let at = start; at < end;) {
    const offset = at % BLOCK.byteLength;
    const take = Math.min(end - at, BLOCK.byteLength - offset);
    BLOCK.copy(out, at - start, offset, offset + take);
    at += take;
  }
  return out;
};

function digestOfServed(): string {
  const hash = createHash('sha256');
  for (let at = 0; at < bytes; at += BLOCK.byteLength) {
    hash.update(produce(at, Math.min(bytes, at + BLOCK.byteLength)));
  }
  return hash.digest('hex');
}

const server = await ModelServer.start({ 'encoder.int8.onnx': { size: bytes, bytes: produce } });
const dir = await mkdtemp(path.join(tmpdir(), 'plivex-bench-download-'));
try {
  for (const checked of [false, true]) {
    await rm(path.join(dir, 'models'), { recursive: true, force: true });
    const downloader = new ModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory: path.join(dir, 'models'),
      baseUrl: server.url,
      files: [
        {
          name: 'encoder.int8.onnx',
          bytes,
          ...(checked ? { sha256: digestOfServed() } : {}),
        },
      ],
      // The transfer is measured here; the served zeros are no model to prove.
      prove: async () => undefined,
    });
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const started = process.hrtime.bigint();
    await downloader.downloadSpeechModel(() => {});
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    clearInterval(sampler);
    console.log(
      `${megabytes} MB ${checked ? 'with its digest checked' : 'by size only'}`.padEnd(40) +
        `${seconds.toFixed(2)} s, ${(megabytes / seconds).toFixed(0)} MB/s, ` +
        `peak memory +${((peak - base) / 1_000_000).toFixed(0)} MB`,
    );
  }
} finally {
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
