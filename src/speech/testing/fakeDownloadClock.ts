import type { DownloadClock } from '../modelDownloader.js';

/** Waits that end at once and are recorded; idle timers that fire only when the test says. */
export class FakeDownloadClock implements DownloadClock {
  readonly sleeps: number[] = [];
  private readonly timers = new Map<number, () => void>();
  private nextTimer = 1;

  async sleep(ms: number, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    this.sleeps.push(ms);
  }

  setTimeout(callback: () => void, _ms: number): unknown {
    const id = this.nextTimer++;
    this.timers.set(id, callback);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Lets every pending timer run out. */
  elapse(): void {
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const callback of due) callback();
  }
}
