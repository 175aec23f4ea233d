// Part of the application core: the AI backend client and the reader of its answer stream.
// The one client of the backend's AI function: streamed answers and tasks, cloud transcription
// and the warm-up call.

import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { AppConfig } from '../config/config.js';
import {
  AiRequestError,
  HttpClientError,
  NOT_SIGNED_IN,
  parseRetryAfter,
} from '../shared/errors.js';
import { Stream } from '../shared/stream.js';
import { jsonObjectOf, parseAnswerEvents, readLines, unfinishedReply } from './answerEvents.js';

export type FetchFunction = typeof fetch;

/** The part of the backend client that holds the sign-in session. */
export type AiSessionSource = {
  readonly auth: Pick<SupabaseClient['auth'], 'getSession' | 'refreshSession'>;
};

export interface AiRequestHeaders {
  readonly Authorization: string;
  readonly apikey: string;
  readonly 'Content-Type': 'application/json';
}

/** A request body: {"question", "context"} for an answer, {"task", "context"} for a task. */
export type AiRequestBody = Readonly<Record<string, string>>;

export interface TranscribeOptions {
  /** The recognition hint. */
  readonly context?: string;
  /** Ends the request, for a caller that gives up waiting. */
  readonly signal?: AbortSignal;
}

export interface AiBackendClient {
  aiAnswerUrl(): URL;
  /** Fresh on every call: an expired session is refreshed first, nothing is cached. */
  aiRequestHeaders(): Promise<AiRequestHeaders>;
  /** Nothing is sent until the stream is listened to; cancelling it ends the request. */
  streamAnswer(body: AiRequestBody): Stream<string>;
  runAiTask(task: string, context: string): Promise<string>;
  requestSkillsFromResume(resumeText: string): Promise<string>;
  transcribeAudio(audio: Uint8Array, options?: TranscribeOptions): Promise<string>;
  /** Never fails. */
  warmUpAiEndpoint(): Promise<void>;
}

const AI_ANSWER_PATH = '/functions/v1/ai-answer';
/** How long an answer may go without a piece, its first included. */
export const ANSWER_IDLE_MS = 45_000;

export interface AiClientOptions {
  readonly answerIdleMs?: number;
}

export class HttpAiBackendClient implements AiBackendClient {
  private readonly answerIdleMs: number;

  constructor(
    private readonly config: Pick<AppConfig, 'backendBaseUrl' | 'publishableKey'>,
    private readonly backend: AiSessionSource,
    private readonly fetch: FetchFunction,
    options: AiClientOptions = {},
  ) {
    this.answerIdleMs = options.answerIdleMs ?? ANSWER_IDLE_MS;
  }

  aiAnswerUrl(): URL {
    return new URL(`${this.config.backendBaseUrl}${AI_ANSWER_PATH}`);
  }

  /** The signed-in user's access token; raises `NOT_SIGNED_IN` before anything is sent. */
  async aiAccessToken(): Promise<string> {
    const loaded = await this.backend.auth.getSession();
    // The client refreshes a session close to expiry itself; its failure is that refresh's error.
    if (loaded.error) throw loaded.error;
    let session = loaded.data.session;
    if (!session || session.user.is_anonymous !== false) throw NOT_SIGNED_IN;
    if (isExpired(session)) {
      const refreshed = await this.backend.auth.refreshSession();
      if (refreshed.error) throw refreshed.error;
      if (!refreshed.data.session) throw NOT_SIGNED_IN;
      session = refreshed.data.session;
    }
    return session.access_token;
  }

  async aiRequestHeaders(): Promise<AiRequestHeaders> {
    const token = await this.aiAccessToken();
    return {
      Authorization: `Bearer ${token}`,
      apikey: this.config.publishableKey,
      'Content-Type': 'application/json',
    };
  }

  streamAnswer(body: AiRequestBody): Stream<string> {
    return Stream.fromGenerator((signal) => this.answerPieces(body, signal));
  }

  private async *answerPieces(body: AiRequestBody, cancelled: AbortSignal): AsyncGenerator<string> {
    const connection = new AbortController();
    const onCancel = () => connection.abort(cancelled.reason);
    cancelled.addEventListener('abort', onCancel, { once: true });
    // A reply that stalls would hold the card half drawn until the HTTP client's own timeout.
    let stalled = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        stalled = true;
        connection.abort();
      }, this.answerIdleMs);
    };
    try {
      if (cancelled.aborted) return;
      watch();
      const headers = await this.aiRequestHeaders();
      const response = await this.fetch(this.aiAnswerUrl(), {
        method: 'POST',
        headers: { ...headers },
        body: JSON.stringify(body),
        signal: connection.signal,
      });
      if (response.status !== 200) throw await requestErrorOf(response);
      if (!response.body) throw unfinishedReply();
      for await (const piece of parseAnswerEvents(readLines(response.body))) {
        // The time the listener holds a piece is not the reply's silence.
        clearTimeout(idle);
        yield piece;
        watch();
      }
    } catch (error) {
      // The listener cancelled: the abort that ended the request is not the stream's error.
      if (cancelled.aborted) return;
      if (stalled) {
        throw new HttpClientError(`The AI reply sent nothing for ${this.answerIdleMs} ms.`, {
          cause: error,
        });
      }
      throw error;
    } finally {
      clearTimeout(idle);
      cancelled.removeEventListener('abort', onCancel);
      // After "[DONE]" the server may keep the reply open; the connection is not needed anymore.
      connection.abort();
    }
  }

  runAiTask(task: string, context: string): Promise<string> {
    return collectStreamText(this.streamAnswer({ task, context }));
  }

  requestSkillsFromResume(resumeText: string): Promise<string> {
    return this.runAiTask('skills', resumeText);
  }

  async transcribeAudio(audio: Uint8Array, options: TranscribeOptions = {}): Promise<string> {
    const headers = await this.aiRequestHeaders();
    const body = JSON.stringify({
      task: 'transcribe',
      audio: Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength).toString('base64'),
      context: options.context ?? '',
    });
    const response = await this.fetch(this.aiAnswerUrl(), {
      method: 'POST',
      headers: { ...headers },
      body,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    if (response.status !== 200) throw await requestErrorOf(response);
    const reply = jsonObjectOf(await response.text(), 'reply');
    return typeof reply.text === 'string' ? reply.text.trim() : '';
  }

  async warmUpAiEndpoint(): Promise<void> {
    try {
      const headers = await this.aiRequestHeaders();
      const response = await this.fetch(this.aiAnswerUrl(), {
        method: 'GET',
        headers: { ...headers },
      });
      await response.body?.cancel();
    } catch {
      // It only wakes the function; whatever goes wrong shows again on the real request.
    }
  }
}

function isExpired(session: Session): boolean {
  return session.expires_at !== undefined && session.expires_at * 1000 <= Date.now();
}

async function requestErrorOf(response: Response): Promise<AiRequestError> {
  const retryAfter = parseRetryAfter(response.headers.get('retry-after'));
  return new AiRequestError(response.status, await response.text(), retryAfter);
}

/** The pieces joined in order; the first error cancels the stream and fails the result. */
export function collectStreamText(stream: Stream<string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const pieces: string[] = [];
    let failed = false;
    const subscription = stream.listen((piece) => pieces.push(piece), {
      onError: (error) => {
        if (failed) return;
        failed = true;
        subscription.cancel().then(
          () => reject(error),
          () => reject(error),
        );
      },
      onDone: () => {
        if (!failed) resolve(pieces.join(''));
      },
    });
  });
}
