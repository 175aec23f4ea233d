import { describe, expect, it } from 'vitest';
import { startWorker } from './workers.js';

describe('startWorker', () => {
  it('runs a TypeScript worker that speaks only messages, and hands buffers over', async () => {
    const worker = startWorker(new URL('./testing/echoWorker.ts', import.meta.url), {
      greeting: 'hi',
    });
    const reply = new Promise((resolve) => worker.once('message', resolve));
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    worker.postMessage(buffer, [buffer]);
    expect(await reply).toEqual({ greeting: 'hi', sum: 6 });
    expect(buffer.byteLength).toBe(0);
    await worker.terminate();
  });
});
