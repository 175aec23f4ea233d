// The processes the run command starts, ended together: each is asked to stop, and one that has
// not ended after the grace period is killed.
import type { ChildProcess } from 'node:child_process';

export const STOP_GRACE_MS = 5000;

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

export class ChildGroup {
  private readonly children = new Set<ChildProcess>();
  private stopping: Promise<void> | undefined;

  constructor(private readonly graceMs = STOP_GRACE_MS) {}

  add<C extends ChildProcess>(child: C): C {
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    // One that could not be started never exits: nothing to wait for.
    child.once('error', () => {
      if (child.pid === undefined) this.children.delete(child);
    });
    return child;
  }

  /** Resolves once every child has ended; calling it again waits for the same stop. */
  stop(): Promise<void> {
    this.stopping ??= Promise.all([...this.children].map((c) => this.end(c))).then(() => {});
    return this.stopping;
  }

  /** Ends every child at once, without waiting (a second Ctrl-C). */
  kill(): void {
    for (const child of this.children) child.kill('SIGKILL');
  }

  private end(child: ChildProcess): Promise<void> {
    if (ended(child)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), this.graceMs);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
}

/**
 * Ends the run with the app's exit code; an app that could not be started at all gives no exit,
 * only an error: its reason is printed and the run ends with 1.
 */
export function endWithApp(
  app: ChildProcess,
  end: (code: number) => void,
  print: (line: string) => void = console.error,
): void {
  app.on('error', (error) => {
    if (app.pid !== undefined) return print(`Plivex AI's process: ${error.message}`);
    print(`Could not start Plivex AI: ${error.message}`);
    end(1);
  });
  app.once('exit', (code) => end(code ?? 1));
}
