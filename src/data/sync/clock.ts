// The backend's time as this device knows it, learned from the `Date` header of its replies. A
// device whose clock is days off would otherwise stamp its changes days off, and the newer stamp
// wins: its edits would beat later ones of other devices, or lose to earlier ones.

import type { AppDatabase } from '../appDatabase.js';

/** The header has whole seconds: an offset this small is noise, not a wrong clock. */
const NOISE_MS = 2_000;

export class BackendClock {
  private offsetMs = 0;
  private learned = false;

  /** `deviceNow` is this device's clock; the system's unless a test gives another. */
  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** Whether a reply has told the backend's time yet. */
  get known(): boolean {
    return this.learned;
  }

  /** The backend's time, in milliseconds since the epoch. */
  now(): number {
    return this.deviceNow() + this.offsetMs;
  }

  /**
   * What SQLite, which reads this device's clock when the triggers stamp a change, must add to be
   * at the backend's time.
   */
  systemOffset(): number {
    return this.offsetMs;
  }

  /** Notes the `Date` header of a reply to a request sent at `sentAt` (this device's clock). */
  observe(date: string | null, sentAt: number): void {
    const told = date === null ? NaN : Date.parse(date);
    if (!Number.isFinite(told)) return;
    const receivedAt = this.deviceNow();
    // The header is cut to the second: the middle of that second, at the middle of the request.
    const estimate = told + 500 - (sentAt + receivedAt) / 2;
    const next = Math.abs(estimate) < NOISE_MS ? 0 : Math.round(estimate);
    // Small changes are the header's rounding: the offset stays, so stamps do not jitter.
    if (!this.learned || Math.abs(next - this.offsetMs) >= NOISE_MS) this.offsetMs = next;
    this.learned = true;
  }

  /** A fetch that notes the time of every reply. */
  observing(fetchFunction: () => typeof fetch): typeof fetch {
    return async (input, init) => {
      const sentAt = this.deviceNow();
      const reply = await fetchFunction()(input, init);
      this.observe(reply.headers.get('date'), sentAt);
      return reply;
    };
  }

  /** Gives the account's file what its triggers add to the system clock, once it is known. */
  async stampWith(database: AppDatabase): Promise<void> {
    if (!this.learned) return;
    const offset = this.systemOffset();
    await database.runSynchronous((runner) =>
      runner.run('UPDATE "sync_state" SET "clock_offset" = ? WHERE "clock_offset" <> ?', [
        offset,
        offset,
      ]),
    );
  }
}
