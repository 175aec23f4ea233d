// Workers that run in a child process of their own: a native crash, an exit() inside a library or
// a runaway file ends that child and never the app. They speak only messages (structured clone,
// so typed arrays and Buffers arrive as such).
import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ChildWorkerOptions {
  /** The V8 heap limit of the child. */
  readonly maxHeapMb?: number;
  /**
   * The child's whole resident memory (heap, typed arrays, native allocations); past it the child
   * is killed and ends with `memoryExceeded`.
   */
  readonly maxRssMb?: number;
  /** How often the resident memory is read; 100 ms unless given. */
  readonly rssPollMs?: number;
  readonly env?: NodeJS.ProcessEnv;
  /** Also keeps the last few kilobytes the child writes to stderr, for `stderrTail`. */
  readonly keepStderr?: boolean;
}

const STDERR_KEPT = 4096;

/** How a child worker ended. */
export interface ChildWorkerExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** True when it was killed for passing its memory limit. */
  readonly memoryExceeded: boolean;
}

/**
 * The file to start for a worker module beside `importMetaUrl`: "name.ts" when running from
 * source, "name.js" when running built JavaScript.
 */
export function siblingEntry(importMetaUrl: string, name: string): URL {
  return new URL(`./${name}${path.extname(fileURLToPath(importMetaUrl))}`, importMetaUrl);
}

export class ChildWorker<In = unknown, Out = unknown> {
  readonly exited: Promise<ChildWorkerExit>;
  private readonly child: ChildProcess;
  private memoryExceeded = false;
  private readonly rssTimer: NodeJS.Timeout | undefined;
  private alive = true;
  private stderr = '';

  constructor(entry: URL, options: ChildWorkerOptions = {}) {
    const file = fileURLToPath(entry);
    const execArgv: string[] = [];
    // Sources need the TypeScript loader; built JavaScript runs on plain node.
    if (file.endsWith('.ts')) execArgv.push('--import', 'tsx');
    if (options.maxHeapMb) execArgv.push(`--max-old-space-size=${options.maxHeapMb}`);
    this.child = fork(file, [], {
      execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', options.keepStderr ? 'pipe' : 'inherit', 'ipc'],
      env: options.env ?? process.env,
    });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (text: string) => {
      process.stderr.write(text);
      this.stderr = (this.stderr + text).slice(-STDERR_KEPT);
    });
    this.exited = new Promise((resolve) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null) => {
        this.alive = false;
        if (this.rssTimer) clearInterval(this.rssTimer);
        resolve({ code, signal, memoryExceeded: this.memoryExceeded });
      };
      // 'close' comes after the channel has delivered the child's last messages; 'exit' may not.
      this.child.once('close', finish);
      // Not once: a spawn failure, a failed kill and every failed write each raise one, and an
      // unheard one would end this process. A child that could not be started at all ends here.
      this.child.on('error', () => {
        if (this.child.exitCode === null && this.child.pid === undefined) finish(null, null);
      });
    });
    if (options.maxRssMb) {
      const limit = options.maxRssMb * 1024 * 1024;
      this.rssTimer = setInterval(() => {
        void this.residentBytes().then((bytes) => {
          if (bytes !== null && bytes > limit && this.alive) {
            this.memoryExceeded = true;
            this.kill();
          }
        });
      }, options.rssPollMs ?? 100);
      this.rssTimer.unref();
    }
  }

  /** The end of what the child wrote to stderr, when kept. */
  get stderrTail(): string {
    return this.stderr;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.alive;
  }

  /**
   * Sends a message; false when the child has ended. A child that died a moment ago may still
   * look connected: that write fails quietly, and `exited` tells how the child ended.
   */
  send(message: In): boolean {
    if (!this.alive || !this.child.connected) return false;
    try {
      this.child.send(message as never, () => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Hears every message of the child; the returned function stops listening. */
  onMessage(listener: (message: Out) => void): () => void {
    const handler = (message: unknown) => listener(message as Out);
    this.child.on('message', handler);
    return () => this.child.off('message', handler);
  }

  /**
   * Whether the child keeps this process running, as it does at first. One that only waits for
   * work need not: the process may end meanwhile, and the child ends with it.
   */
  keepAlive(on: boolean): void {
    if (!this.alive) return;
    if (on) {
      this.child.ref();
      this.child.channel?.ref();
    } else {
      this.child.unref();
      this.child.channel?.unref();
    }
  }

  /** Ends the child at once. */
  kill(): void {
    if (this.alive) this.child.kill('SIGKILL');
  }

  /** The child's resident memory in bytes, or null when it cannot be read (ended, no /proc). */
  async residentBytes(): Promise<number | null> {
    if (!this.alive || this.child.pid === undefined) return null;
    try {
      const status = await readFile(`/proc/${this.child.pid}/status`, 'utf8');
      const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
      return match ? Number(match[1]) * 1024 : null;
    } catch {
      return null;
    }
  }
}

/** Inside a child worker: the messages from the parent, and a way to answer. */
export function childPort<In = unknown, Out = unknown>(): {
  onMessage(listener: (message: In) => void): void;
  send(message: Out): void;
  /** Sends a last message and ends the process once it has gone out. */
  sendAndExit(message: Out): void;
} {
  if (!process.send) throw new Error('Not started as a child worker.');
  // The parent went away: nothing is left to work for. It may have gone while this module was
  // still loading, before anyone listened.
  process.once('disconnect', () => process.exit(0));
  if (!process.connected) process.exit(0);
  return {
    onMessage: (listener) => process.on('message', (m) => listener(m as In)),
    send: (message) => {
      process.send?.(message);
    },
    sendAndExit: (message) => {
      process.send?.(message, () => process.exit(0));
    },
  };
}
