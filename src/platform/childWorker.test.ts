import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ChildWorker } from './childWorker.js';

const ECHO = new URL('./testing/echoChild.ts', import.meta.url);

function nextMessage<T>(worker: ChildWorker<unknown, T>): Promise<T> {
  return new Promise((resolve) => {
    const stop = worker.onMessage((m) => {
      stop();
      resolve(m);
    });
  });
}

describe('ChildWorker', () => {
  it('runs a TypeScript module in its own process that speaks messages with bytes intact', async () => {
    const worker = new ChildWorker(ECHO);
    const reply = nextMessage(worker);
    expect(worker.send({ sum: new Uint8Array([1, 2, 3]) })).toBe(true);
    expect(await reply).toEqual({ sum: 6, isBytes: true });
    expect(worker.pid).not.toBe(process.pid);
    worker.kill();
    expect((await worker.exited).signal).toBe('SIGKILL');
    expect(worker.send({ sum: new Uint8Array() })).toBe(false);
  });

  it('reports a child that exits by itself, and the parent goes on', async () => {
    const worker = new ChildWorker(ECHO);
    worker.send({ exit: 3 });
    expect(await worker.exited).toEqual({ code: 3, signal: null, memoryExceeded: false });
    expect(worker.running).toBe(false);
  });

  it('kills a child whose resident memory passes its limit, typed arrays included', async () => {
    const worker = new ChildWorker(ECHO, { maxRssMb: 200, rssPollMs: 20 });
    worker.send({ hog: 400 });
    const exit = await worker.exited;
    expect(exit.memoryExceeded).toBe(true);
    expect(exit.signal).toBe('SIGKILL');
  });

  it('survives sends to a child that has died before its channel noticed', async () => {
    // Each write to the dead child's pipe fails with EPIPE; none of them may reach the process.
    const script = [
      `import { ChildWorker } from ${JSON.stringify(new URL('./childWorker.ts', import.meta.url).href)};`,
      `const worker = new ChildWorker(new URL(${JSON.stringify(ECHO.href)}));`,
      'await new Promise((resolve) => { worker.onMessage(resolve); worker.send({ sum: new Uint8Array([1]) }); });',
      "process.kill(worker.pid, 'SIGKILL');",
      'Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);',
      'for (let i = 0; i < 5; i++) worker.send({ sum: new Uint8Array(100_000) });',
      'const exit = await worker.exited;',
      "console.log('went on', exit.signal);",
    ].join('\n');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 10_000 },
    );
    expect(stdout).toContain('went on SIGKILL');
  });

  it('lets the parent end while a child that only waits does not keep it running', async () => {
    const script = [
      `import { ChildWorker } from ${JSON.stringify(new URL('./childWorker.ts', import.meta.url).href)};`,
      `const worker = new ChildWorker(new URL(${JSON.stringify(ECHO.href)}));`,
      'worker.keepAlive(false);',
      "console.log('started', worker.pid);",
    ].join('\n');
    const run = promisify(execFile);
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 10_000 },
    );
    expect(stdout).toMatch(/^started \d+/);
  });
});
