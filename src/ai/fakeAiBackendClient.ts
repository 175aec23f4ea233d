// The double of the AI client for tests of its callers: scripted replies, recorded requests.

import { AiRequestError, NOT_SIGNED_IN } from '../shared/errors.js';
import { Stream } from '../shared/stream.js';
import type {
  AiBackendClient,
  AiRequestBody,
  AiRequestHeaders,
  TranscribeOptions,
} from './aiBackendClient.js';
import { collectStreamText } from './aiBackendClient.js';
import { cleanPiece } from './answerEvents.js';

/** The pieces of a reply, or the error the call raises (an `AiRequestError`, a socket error...). */
export type FakeAiReply = { readonly pieces: readonly string[] } | { readonly error: unknown };

export const NO_REPLY_QUEUED = 'No reply is queued for this request.';

export class FakeAiBackendClient implements AiBackendClient {
  /** Every body sent, in order; a transcription as {"task", "audio", "context"}. */
  readonly requests: AiRequestBody[] = [];
  warmUps = 0;
  signedIn = true;
  private readonly replies = new Map<string, FakeAiReply[]>();

  /** Queues replies for a task name, or "answer" for a {"question"} request. */
  queueReply(key: string, ...replies: FakeAiReply[]): void {
    this.replies.set(key, [...(this.replies.get(key) ?? []), ...replies]);
  }

  aiAnswerUrl(): URL {
    return new URL('http://127.0.0.1/functions/v1/ai-answer');
  }

  async aiRequestHeaders(): Promise<AiRequestHeaders> {
    if (!this.signedIn) throw NOT_SIGNED_IN;
    return {
      Authorization: 'Bearer fake-token',
      apikey: 'fake-key',
      'Content-Type': 'application/json',
    };
  }

  streamAnswer(body: AiRequestBody): Stream<string> {
    const send = () => this.send(body);
    return Stream.fromGenerator(async function* () {
      for (const piece of await send()) if (piece !== '') yield cleanPiece(piece);
    });
  }

  runAiTask(task: string, context: string): Promise<string> {
    return collectStreamText(this.streamAnswer({ task, context }));
  }

  requestSkillsFromResume(resumeText: string): Promise<string> {
    return this.runAiTask('skills', resumeText);
  }

  async transcribeAudio(audio: Uint8Array, options: TranscribeOptions = {}): Promise<string> {
    const audioText = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
    const pieces = await this.send({
      task: 'transcribe',
      audio: audioText.toString('base64'),
      context: options.context ?? '',
    });
    return pieces.join('').trim();
  }

  async warmUpAiEndpoint(): Promise<void> {
    this.warmUps++;
  }

  private async send(body: AiRequestBody): Promise<readonly string[]> {
    await this.aiRequestHeaders();
    this.requests.push(body);
    const key = body.task ?? 'answer';
    const reply = this.replies.get(key)?.shift();
    if (!reply) throw new AiRequestError(503, NO_REPLY_QUEUED);
    if ('error' in reply) throw reply.error;
    return reply.pieces;
  }
}
