// One transcription stream: its worker, the audio it feeds with back-pressure, and the events it
// emits in the worker's order while cloud transcriptions finish in any order.
import { SpeechWorkerError } from '../shared/errors.js';
import { runDetached } from '../shared/detached.js';
import { StreamController, type Stream, type Subscription } from '../shared/stream.js';
import { buildGlossaryPrompt, type CloudTranscribeGuard } from './cloudTranscription.js';
import {
  DEFAULT_LISTENING_SETTINGS,
  type EnrolledVoice,
  type ListeningSettings,
} from './contracts.js';
import { applyHotWordFixes } from './hotWordFixes.js';
import { removeHotwordsFile } from './hotwords.js';
import type { RunDependencies } from './speechRecognizerService.js';
import {
  RecognitionUnavailable,
  RecognizerReady,
  RecognizerStopped,
  SOURCE_RULES,
  recognizedText,
  speakerForSegment,
  workerModeFor,
  type AudioSource,
  type TranscriptEvent,
} from './transcript.js';
import { readWorkerReply } from './worker/messages.js';
import { failureText } from './worker/speechWorker.js';
import { isCrashExit, type SpeechWorkerLink } from './worker/speechWorkerClient.js';

/** Audio chunks in flight to the worker before the audio is paused. */
export const MAX_UNACKNOWLEDGED_CHUNKS = 8;
/** How long a stopped worker may take to say "bye" before it is ended. */
export const STOP_GRACE_MS = 5_000;

/** The text of one raw segment, and whether to announce that it has none. */
interface SegmentResult {
  readonly text: string;
  readonly notify: boolean;
}

export interface RunOptions {
  readonly source: AudioSource;
  readonly flushRequests: Stream<unknown> | null;
  readonly enrolledVoice: EnrolledVoice | null;
}

export class TranscriptionRun {
  private readonly events: StreamController<TranscriptEvent>;
  private worker: SpeechWorkerLink | undefined;
  private workerReady = false;
  private stopping = false;
  private closed = false;
  private unacknowledged = 0;
  private audioSubscription: Subscription | undefined;
  private audioPaused = false;
  private flushSubscription: Subscription | undefined;
  private terms: string[] = [];
  private emissions: Promise<void> = Promise.resolve();
  private readonly pendingDecodes = new Map<number, (text: string) => void>();
  private localRecognition = false;
  private hotwordsPath = '';
  private readonly stopGrace = new AbortController();

  constructor(
    private readonly dependencies: RunDependencies,
    private readonly guard: CloudTranscribeGuard,
    private readonly audio: Stream<Uint8Array>,
    private readonly options: RunOptions,
  ) {
    this.events = new StreamController<TranscriptEvent>({
      onListen: () => runDetached(() => this.start(), 'the start of a transcription'),
      onCancel: () => this.stop(),
    });
  }

  get stream(): Stream<TranscriptEvent> {
    return this.events.stream;
  }

  private async start(): Promise<void> {
    this.flushSubscription = this.options.flushRequests?.listen(() => this.requestFlush(), {
      onError: () => undefined,
    });
    const settings = await this.loadTermsAndSettings();
    // Cancelled while loading: no worker is needed any more.
    if (this.stopping) return this.close();
    this.localRecognition = this.dependencies.isModelReady();
    const mode = workerModeFor(this.options.source, settings, this.localRecognition);
    try {
      if (SOURCE_RULES[this.options.source].writesHotwords) {
        this.hotwordsPath = await this.dependencies.writeHotwords(this.terms);
      }
      // Ended while the hot words were written: a worker started now would never be told to stop.
      if (this.closed) return await removeHotwordsFile(this.hotwordsPath);
      const worker = this.dependencies.launchWorker({
        modelsDir: this.dependencies.modelsDirectory,
        hotwordsPath: this.hotwordsPath,
        denoise: mode.denoise,
        rawSegments: mode.rawSegments,
        localRecognition: this.localRecognition,
        enrolledEmbedding: this.options.enrolledVoice?.embedding ?? null,
      });
      this.worker = worker;
      worker.onMessage((message) => this.onWorkerMessage(message));
      worker.onExit((how) => this.onWorkerExit(how));
    } catch (error) {
      if (!this.stopping) this.events.addError(new SpeechWorkerError(failureText(error)));
      this.close();
    }
  }

  private async loadTermsAndSettings(): Promise<ListeningSettings> {
    try {
      this.terms = await this.dependencies.terms.loadProfileTerms();
    } catch {
      this.terms = [];
      return DEFAULT_LISTENING_SETTINGS;
    }
    try {
      return await this.dependencies.settings.loadListeningSettings();
    } catch {
      return DEFAULT_LISTENING_SETTINGS;
    }
  }

  private async stop(): Promise<void> {
    this.stopping = true;
    // Nothing it sends from now on is emitted, so a worker that hangs, or is still busy with a
    // long segment, loses nothing by being ended.
    if (!this.closed) runDetached(this.endAfterGrace(), 'ending a stopped speech worker');
    try {
      await this.flushSubscription?.cancel();
      await this.cancelAudio();
    } finally {
      // Before its address the worker cannot take "stop"; it gets one when the address arrives.
      if (this.workerReady && !this.closed) this.worker?.send('stop');
    }
  }

  private onWorkerMessage(message: unknown): void {
    if (this.closed) return;
    const reply = readWorkerReply(message);
    if (!reply) return;
    switch (reply.kind) {
      case 'address':
        if (this.workerReady) return;
        if (this.stopping) {
          this.worker?.send('stop');
          return;
        }
        this.workerReady = true;
        this.events.add(RecognizerReady);
        this.listenToAudio();
        return;
      case 'fed':
        this.unacknowledged = Math.max(0, this.unacknowledged - 1);
        if (this.audioPaused && this.unacknowledged < MAX_UNACKNOWLEDGED_CHUNKS) {
          this.audioPaused = false;
          this.audioSubscription?.resume();
        }
        return;
      case 'seg': {
        const result = this.transcribeSegment(reply.segment, reply.samples);
        this.emit(async () => this.emitCloudResult(await result, reply));
        return;
      }
      case 'decoded': {
        const answer = this.pendingDecodes.get(reply.segment);
        this.pendingDecodes.delete(reply.segment);
        answer?.(reply.text);
        return;
      }
      case 'text':
        this.emit(() => this.emitText(reply.text, reply));
        return;
      case 'flushed':
        this.emit(() => this.emitStopped());
        return;
      case 'bye':
        this.close();
        return;
      case 'failure':
        if (!this.stopping) this.events.addError(new SpeechWorkerError(reply.text));
        this.close();
        return;
    }
  }

  private async endAfterGrace(): Promise<void> {
    try {
      await this.dependencies.clock.sleep(STOP_GRACE_MS, this.stopGrace.signal);
    } catch {
      return;
    }
    this.close();
  }

  /** A worker that ends without "bye" or a failure report has crashed or been killed. */
  private onWorkerExit(how: string): void {
    if (this.closed) return;
    if (!this.stopping) {
      // Ended by a signal or the library's exit() before it was ready, with the recogniser to
      // load: the recogniser would do the same to every later session, so it is not taken as
      // installed any more.
      if (!this.workerReady && this.localRecognition && isCrashExit(how)) {
        runDetached(
          () => this.dependencies.onRecognizerFault(how),
          'marking the speech model as not installed',
        );
      }
      this.events.addError(new SpeechWorkerError(`The speech worker ended unexpectedly (${how}).`));
    }
    this.close();
  }

  private listenToAudio(): void {
    try {
      this.audioSubscription = this.audio.listen((chunk) => this.sendAudioChunk(chunk), {
        onError: (error) => {
          if (!this.stopping) this.events.addError(error);
        },
      });
    } catch (error) {
      this.events.addError(error);
    }
  }

  private sendAudioChunk(chunk: Uint8Array): void {
    if (this.closed) return;
    this.worker?.send(chunk);
    this.unacknowledged++;
    if (this.unacknowledged >= MAX_UNACKNOWLEDGED_CHUNKS && !this.audioPaused) {
      this.audioPaused = true;
      this.audioSubscription?.pause();
    }
  }

  private requestFlush(): void {
    if (this.stopping) return;
    // Before the worker's address nothing can be pending.
    if (!this.workerReady && !this.closed) this.events.add(RecognizerStopped);
    // Once the worker has ended no "flushed" can come; what it cut is still emitted first.
    else if (this.closed) this.emit(() => this.emitStopped());
    else this.worker?.send('flush');
  }

  private async transcribeSegment(segment: number, samples: Float32Array): Promise<SegmentResult> {
    const cloud = await this.guard.cloudTranscribeGuarded(samples, buildGlossaryPrompt(this.terms));
    if (cloud.text !== null) return { text: cloud.text, notify: false };
    if (!this.localRecognition) return { text: '', notify: cloud.notify };
    if (!this.workerReady || this.stopping || this.closed) return { text: '', notify: false };
    const text = await new Promise<string>((resolve) => {
      this.pendingDecodes.set(segment, resolve);
      this.worker?.send(['decode', segment, samples]);
    });
    return { text, notify: false };
  }

  /** Appends a step to the emission chain: each starts when the one before has finished. */
  private emit(step: () => void | Promise<void>): void {
    this.emissions = this.emissions.then(step).catch((error: unknown) => {
      if (!this.stopping) this.events.addError(error);
    });
  }

  private emitCloudResult(
    result: SegmentResult,
    segment: { readonly start: number; readonly end: number; readonly similarity: number | null },
  ): void {
    if (!this.stopping && result.notify) this.events.add(RecognitionUnavailable);
    this.emitText(result.text, segment);
  }

  private emitText(
    text: string,
    segment: { readonly start: number; readonly end: number; readonly similarity: number | null },
  ): void {
    if (this.stopping) return;
    const fixed = applyHotWordFixes(text.trim(), this.terms).trim();
    if (fixed === '') return;
    const speaker = speakerForSegment(
      segment.similarity,
      this.options.source,
      this.options.enrolledVoice,
    );
    this.events.add(recognizedText(fixed, segment.start, segment.end, speaker));
  }

  private emitStopped(): void {
    if (!this.stopping) this.events.add(RecognizerStopped);
  }

  private async cancelAudio(): Promise<void> {
    const subscription = this.audioSubscription;
    this.audioSubscription = undefined;
    await subscription?.cancel();
  }

  /** The reply address is closed: the worker is gone or going, and so is the microphone. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopGrace.abort();
    for (const answer of this.pendingDecodes.values()) answer('');
    this.pendingDecodes.clear();
    this.worker?.close();
    runDetached(this.cancelAudio(), 'the audio of an ended transcription');
    runDetached(removeHotwordsFile(this.hotwordsPath), 'removing a hot-words file');
  }
}
