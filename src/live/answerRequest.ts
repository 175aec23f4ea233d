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
  saveQaPair(sessionId: number, question: string, answer: string, askedAt: Date): Promise<void>;
  /** Waits the seconds, or less when the signal aborts. */
  wait(seconds: number, signal: AbortSignal): Promise<void>;
}

/** Each element is a piece of the answer, or one failure that ends the stream. */
export function requestAiAnswer(
  host: AnswerHost,
  question: string,
  input: AnswerContextInput,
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
        await host
          .saveQaPair(sessionId, question, answer, askedAt)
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
