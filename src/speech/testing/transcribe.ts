// Plays recorded audio into a transcription stream as fast as its worker takes it, flushes after
// the last chunk, and collects what comes out.
import { Stream, StreamController } from '../../shared/stream.js';
import type {
  SpeechRecognizerService,
  TranscribeStreamOptions,
} from '../speechRecognizerService.js';
import type { RecognizedText, TranscriptEvent } from '../transcript.js';
import { chunks } from './speech.js';

/**
 * Resolves at the first 'stopped' event or the first stream error, whichever comes first. Errors
 * are collected rather than thrown, so a caller has to look at `errors`; `events` keeps the
 * 'stopped' event too.
 */
export async function transcribe(
  recognizer: SpeechRecognizerService,
  audio: Uint8Array,
  options: TranscribeStreamOptions = {},
): Promise<{ events: TranscriptEvent[]; errors: unknown[] }> {
  const flushes = new StreamController<void>();
  const events: TranscriptEvent[] = [];
  const errors: unknown[] = [];
  let played: () => void = () => undefined;
  // The executor runs at once, so `played` is already the real resolver when the generator calls
  // it.
  const allPlayed = new Promise<void>((resolve) => (played = resolve));
  const source = Stream.fromGenerator(async function* () {
    yield* chunks(audio);
    // Reached only when the consumer asks for more after the last chunk, so no flush is requested
    // while chunks are unread.
    played();
  });
  const finished = new Promise<void>((resolve) => {
    // `flushRequests` follows the spread, so one passed in `options` is replaced.
    const subscription = recognizer
      .transcribeStream(source, { ...options, flushRequests: flushes.stream })
      .listen(
        (event) => {
          events.push(event);
          if (event.kind === 'stopped') void subscription.cancel().then(resolve);
        },
        {
          onError: (error) => {
            errors.push(error);
            void subscription.cancel().then(resolve);
          },
        },
      );
  });
  void allPlayed.then(() => flushes.add());
  await finished;
  return { events, errors };
}

export const texts = (events: TranscriptEvent[]): RecognizedText[] =>
  events.filter((e): e is RecognizedText => e.kind === 'text');
