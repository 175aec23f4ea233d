// The practice clock: the session's 1-second tick and the bounded waits of the voice side. Tests
// drive a manual one by hand.
import { Stream, delay } from '../../shared/stream.js';

export interface PracticeClock {
  /** A tick every `periodMs`, from the first listen until the subscription is cancelled. */
  ticks(periodMs: number): Stream<void>;
  /** Completes after `ms`; an abort ends the wait early without completing it. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

export const systemPracticeClock: PracticeClock = {
  ticks: (periodMs) =>
    Stream.fromGenerator<void>(async function* (signal) {
      for (;;) {
        try {
          await delay(periodMs, signal);
        } catch {
          // Cancelled: the ticks end here.
          return;
        }
        yield;
      }
    }),
  wait: (ms, signal) => delay(ms, signal),
};
