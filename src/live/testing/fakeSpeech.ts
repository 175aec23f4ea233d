// Doubles of the speech side of a listening session: transcription streams the test drives, a
// microphone that never delivers, and a speaker matcher with a fixed answer.
import type { Stream } from '../../shared/stream.js';
import { StreamController } from '../../shared/stream.js';
import type { EnrolledVoice, SpeakerMatcher } from '../../speech/contracts.js';
import type { MicSource } from '../../speech/micSource.js';
import type {
  SpeechRecognizerService,
  TranscribeStreamOptions,
} from '../../speech/speechRecognizerService.js';
import {
  RecognitionUnavailable,
  RecognizerReady,
  recognizedText,
  type SpeakerRole,
  type TranscriptEvent,
} from '../../speech/transcript.js';

/** One transcription stream; the test says what it hears. */
export class FakeTranscription {
  listened = false;
  cancelled = false;
  /** Raised by the cancel, as a microphone that cannot be stopped makes it. */
  cancelError: Error | null = null;
  /** Awaited by the cancel, as a microphone that takes its time to stop. */
  cancelGate: Promise<void> | null = null;
  readonly controller: StreamController<TranscriptEvent>;

  constructor(readonly options: TranscribeStreamOptions) {
    this.controller = new StreamController<TranscriptEvent>({
      onListen: () => (this.listened = true),
      onCancel: async () => {
        this.cancelled = true;
        await this.cancelGate;
        if (this.cancelError) throw this.cancelError;
      },
    });
  }

  ready(): void {
    this.controller.add(RecognizerReady);
  }

  unavailable(): void {
    this.controller.add(RecognitionUnavailable);
  }

  line(text: string, startSeconds: number, endSeconds: number, speaker?: SpeakerRole): void {
    this.controller.add(recognizedText(text, startSeconds, endSeconds, speaker));
  }

  /** A failure, after which the stream ends by itself, as a worker's does. */
  fail(error: unknown): void {
    this.controller.addError(error);
    void this.controller.close();
  }
}

export class FakeSpeechRecognizer implements SpeechRecognizerService {
  readonly runs: FakeTranscription[] = [];

  transcribeStream(
    _audio: Stream<Uint8Array>,
    options: TranscribeStreamOptions = {},
  ): Stream<TranscriptEvent> {
    const run = new FakeTranscription(options);
    this.runs.push(run);
    return run.controller.stream;
  }

  /** The latest stream. */
  get current(): FakeTranscription {
    const run = this.runs.at(-1);
    if (!run) throw new Error('No transcription was started.');
    return run;
  }
}

export class SilentMic implements MicSource {
  opened = 0;

  openMicCapture(): Stream<Uint8Array> {
    this.opened++;
    return new StreamController<Uint8Array>().stream;
  }
}

export class FixedSpeakerMatcher implements SpeakerMatcher {
  constructor(public voice: EnrolledVoice | null = null) {}

  async loadEnrolledVoice(): Promise<EnrolledVoice | null> {
    return this.voice;
  }

  async hasVoiceProfile(): Promise<boolean> {
    return this.voice !== null;
  }
}

export const ENROLLED_VOICE: EnrolledVoice = Object.freeze({
  embedding: new Float32Array([0.5, 0.5]),
  sensitivity: 'medium',
});
