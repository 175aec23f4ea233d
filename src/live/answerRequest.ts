// One suggested answer: the context, the streamed request with one retry after a short rate
// limit, and the saved question/answer pair once the whole answer arrived.

import type { AiRequestBody } from '../ai/aiBackendClient.js';
import { reportUnhandled, runDetached } from '../shared/detached.js';
import { rateLimitRetryDelay } from '../shared/rateLimitRetry.js';
import { failed, success, type Result } from '../shared/result.js';
import { StreamController, type Stream, type Subscription } from '../shared/stream.js';
import type { AnswerContextInput } from './answerContext.js';
import { captureErrorFor } from './captureErrors.js';

/** What an answer request reads and writes of the live capture service. */
export interface AnswerHost {
  /** The running session's row, read once when the request starts; none after its end. */
  readonly currentSessionId: number | null;
  askedAtFor(now: Date): Date;
  now(): Date;
  buildAnswerContext(input: AnswerContextInput): Promise<string>;
  streamAnswer(body: AiRequestBody): Stream<string>;
  /** Stores the pair in place of the row `replacing` when that row is still there; gives its row. */
  saveQaPair(
    sessionId: number,
    question: string,
    answer: string,
    askedAt: Date,
    replacing: number | null,
  ): Promise<number>;
  /** Waits the seconds, or less when the signal aborts. */
  wait(seconds: number, signal: AbortSignal): Promise<void>;
}

/**
 * The stored pair of one answer card. A card asked again (a follow-up line, a re-ask) keeps one
 * pair: each save replaces the row of the card's earlier save, and the saves run one after
 * another, so that a save still under way when the card restarts is replaced too.
 */
export class AnswerPairSlot {
  private stored: Promise<number | null> = Promise.resolve(null);

  /** Runs the write once the card's earlier ones are done, given the row they left. */
  save(write: (replacing: number | null) => Promise<number>): Promise<void> {
    const earlier = this.stored;
    const saved = earlier.then(write);
    // A write that failed leaves the earlier row for the next one to replace.
    this.stored = saved.catch(() => earlier);
    return saved.then(() => undefined);
  }
}

/**
 * Each element is a piece of the answer, or one failure that ends the stream. The requests of one
 * answer card share its `slot`, so that the card has one stored pair.
 */
export function requestAiAnswer(
  host: AnswerHost,
  question: string,
  input: AnswerContextInput,
  slot: AnswerPairSlot = new AnswerPairSlot(),
): Stream<Result<string>> {
  const cancelled = new AbortController();
  let attempt: Subscription | undefined;
  const out: StreamController<Result<string>> = new StreamController<Result<string>>({
    onListen: () => runDetached(run, 'an answer request'),
    onCancel: async () => {
      cancelled.abort();
      const running = attempt;
      attempt = undefined;
      await running?.cancel();
    },
  });

  /** Settles when the attempt's stream ends, fails, or the listener cancels. */
  const pump = (stream: Stream<string>, onPiece: (piece: string) => void) =>
    new Promise<void>((resolve, reject) => {
      cancelled.signal.addEventListener('abort', () => resolve(), { once: true });
      attempt = stream.listen(onPiece, { onError: reject, onDone: resolve });
    });

  async function run(): Promise<void> {
    const sessionId = host.currentSessionId;
    const askedAt = host.askedAtFor(host.now());
    let answer = '';
    try {
      const context = await host.buildAnswerContext(input);
      for (let retries = 0; ; retries++) {
        // Also after a rate-limit wait: a stopped answer is not sent again.
        if (cancelled.signal.aborted) return;
        try {
          await pump(host.streamAnswer({ question, context }), (piece) => {
            answer += piece;
            out.add(success(piece));
          });
          break;
        } catch (error) {
          const delay = rateLimitRetryDelay(error, retries);
          if (delay === null) throw error;
          if (delay > 0) await host.wait(delay, cancelled.signal);
        }
      }
      if (cancelled.signal.aborted) return;
      if (sessionId !== null && answer !== '') {
        // The answer on screen stays good; a pair that could not be stored is logged.
        await slot
          .save((replacing) => host.saveQaPair(sessionId, question, answer, askedAt, replacing))
          .catch((error) => reportUnhandled(error, 'storing a suggested answer'));
      }
    } catch (error) {
      if (!cancelled.signal.aborted) out.add(failed(captureErrorFor(error)));
    } finally {
      await out.close();
    }
  }

  return out.stream;
}

/** A wait on the timer that ends early when the signal aborts. */
export function abortableWait(seconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (seconds <= 0 || signal.aborted) return resolve();
    const timer = setTimeout(done, seconds * 1000);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}
