// A recogniser double for recordings: it takes the whole file, and at the flush says the lines
// the test scripted (or fails, or never answers), then that the flush is done.

import { StreamController, type Stream, type Subscription } from '../../shared/stream.js';
import type {
  SpeechRecognizerService,
  TranscribeStreamOptions,
} from '../../speech/speechRecognizerService.js';
import {
  RecognizerReady,
  RecognizerStopped,
  recognizedText,
  type SpeakerRole,
  type TranscriptEvent,
} from '../../speech/transcript.js';

export interface ScriptedLine {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly speaker?: SpeakerRole;
}

/** What the recogniser does at the flush. */
export type RecordingScript =
  | { readonly lines: readonly ScriptedLine[] }
  | { readonly error: unknown }
  | { readonly hold: true };

export interface RecordingRun {
  readonly options: TranscribeStreamOptions;
  /** The bytes read before the flush. */
  bytes: number;
  flushed: boolean;
  cancelled: boolean;
}

export class RecordingRecognizer implements SpeechRecognizerService {
  readonly runs: RecordingRun[] = [];
  script: RecordingScript = { lines: [] };

  transcribeStream(
    audio: Stream<Uint8Array>,
    options: TranscribeStreamOptions = {},
  ): Stream<TranscriptEvent> {
    const run: RecordingRun = { options, bytes: 0, flushed: false, cancelled: false };
    this.runs.push(run);
    const script = this.script;
    const held: Subscription[] = [];
    const events: StreamController<TranscriptEvent> = new StreamController({
      onListen: () => {
        events.add(RecognizerReady);
        held.push(audio.listen((chunk) => (run.bytes += chunk.byteLength)));
        const flushes = options.flushRequests;
        if (flushes) held.push(flushes.listen(() => onFlush()));
      },
      onCancel: async () => {
        run.cancelled = true;
        for (const subscription of held.splice(0)) await subscription.cancel();
      },
    });
    const onFlush = () => {
      run.flushed = true;
      if ('hold' in script) return;
      if ('error' in script) {
        events.addError(script.error);
        void events.close();
        return;
      }
      for (const line of script.lines) {
        events.add(recognizedText(line.text, line.start, line.end, line.speaker));
      }
      events.add(RecognizerStopped);
    };
    return events.stream;
  }
}
