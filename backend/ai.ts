import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { readAiRequest } from '../supabase/functions/_shared/aiTasks.js';
import {
  AiFailure,
  DONE_LINE,
  eventLine,
  SETTINGS,
} from '../supabase/functions/_shared/openaiCompatible.js';
import { HttpError, sendJson } from './http.js';

export type AiRequestBody =
  { question: string; context: string } | { task: string; context: string; audio?: string };

/**
 * Where a model plugs in: it yields the answer's pieces in order (a transcription's text as one
 * piece). An `AiFailure` thrown before the first piece becomes the reply; `signal` ends with the
 * client's connection.
 */
export type AiProvider = (body: AiRequestBody, signal: AbortSignal) => AsyncIterable<string>;

/** One scripted reply of the AI function. `delayMs` waits before anything is sent. */
export type AiReply = { delayMs?: number } & (
  | { type: 'text'; text: string; keepOpen?: boolean }
  | { type: 'pieces'; pieces: string[]; keepOpen?: boolean }
  | { type: 'raw'; status: number; body?: string; headers?: Record<string, string> }
  | { type: 'drop'; pieces: string[] }
  /** Those pieces, then a clean end without [DONE], as a hop that hides a cut would send it. */
  | { type: 'unfinished'; pieces: string[] }
  /** Those pieces, then nothing, until the client or `close()` ends the reply. */
  | { type: 'stall'; pieces: string[] }
);

export const NO_PROVIDER_TEXT =
  `No AI provider is configured for the local backend: set ${SETTINGS.baseUrl} and ` +
  `${SETTINGS.model} to an OpenAI-compatible server (and ${SETTINGS.apiKey} if it needs a key).`;

/** Splits a text into word-sized pieces that join back to the same text. */
export function splitIntoPieces(text: string): string[] {
  return text.split(/(?<=\s)(?=\S)/).filter((piece) => piece !== '');
}

/** The queue key of a request: its task name, or "answer" for a question. */
export function parseAiRequest(body: unknown): { key: string; request: AiRequestBody } {
  const read = readAiRequest(body);
  if (!read.ok) throw new HttpError(400, 'bad_request', read.message);
  const { request } = read;
  switch (request.kind) {
    case 'answer':
      return { key: 'answer', request: { question: request.question, context: request.context } };
    case 'task':
      return { key: request.task, request: { task: request.task, context: request.context } };
    case 'transcribe':
      return {
        key: 'transcribe',
        request: { task: 'transcribe', context: request.context, audio: request.audio },
      };
  }
}

export class AiScript {
  private readonly queues = new Map<string, AiReply[]>();

  queue(key: string, replies: AiReply[]): void {
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...replies]);
  }

  take(key: string): AiReply | undefined {
    return this.queues.get(key)?.shift();
  }

  clear(): void {
    this.queues.clear();
  }
}

/** Watches the reply so that scripted waits and writes stop once the client is gone. */
class Reply {
  private readonly gone = new AbortController();

  constructor(readonly res: ServerResponse) {
    res.once('close', () => this.gone.abort());
  }

  get closed(): boolean {
    return this.gone.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.gone.signal;
  }

  async wait(ms: number): Promise<void> {
    if (ms <= 0) return;
    await sleep(ms, undefined, { signal: this.gone.signal }).catch(() => undefined);
  }

  /**
   * Resolves once the chunk is handed to the socket, so a later drop cannot discard it, or once
   * the client is gone: a write to a socket that has just dropped never calls back.
   */
  write(chunk: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const { signal } = this.gone;
      const settle = () => {
        signal.removeEventListener('abort', settle);
        resolve();
      };
      signal.addEventListener('abort', settle);
      this.res.write(chunk, settle);
    });
  }

  startStream(): void {
    this.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });
  }

  async piece(text: string): Promise<void> {
    await this.write(eventLine(text));
    // One event per turn of the loop, so that a reader sees pieces arrive one by one.
    await new Promise((resolve) => setImmediate(resolve));
  }

  async done(keepOpen: boolean): Promise<void> {
    await this.write(DONE_LINE);
    if (!keepOpen) this.res.end();
  }
}

async function playScripted(reply: Reply, script: AiReply, transcribe: boolean): Promise<void> {
  await reply.wait(script.delayMs ?? 0);
  if (reply.closed) return;
  const { res } = reply;
  if (script.type === 'raw') {
    const headers = Object.entries(script.headers ?? {}).map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]);
    res.writeHead(script.status, {
      'content-type': 'text/plain; charset=utf-8',
      ...Object.fromEntries(headers),
    });
    res.end(script.body ?? '');
    return;
  }
  if (script.type === 'unfinished' || script.type === 'stall') {
    reply.startStream();
    for (const piece of script.pieces) await reply.piece(piece);
    if (script.type === 'unfinished') res.end();
    return;
  }
  if (script.type === 'drop') {
    if (transcribe) {
      res.writeHead(200, { 'content-type': 'application/json' });
      await reply.write(`{"text":${JSON.stringify(script.pieces.join(''))}`);
    } else {
      reply.startStream();
      for (const piece of script.pieces) await reply.piece(piece);
    }
    res.destroy();
    return;
  }
  const pieces = script.type === 'text' ? splitIntoPieces(script.text) : script.pieces;
  if (transcribe) {
    sendJson(res, 200, { text: pieces.join('') });
    return;
  }
  reply.startStream();
  for (const piece of pieces) {
    if (reply.closed) return;
    await reply.piece(piece);
  }
  await reply.done(script.keepOpen ?? false);
}

function sendFailure(reply: Reply, failure: AiFailure): void {
  reply.res.writeHead(failure.status, {
    'content-type': 'text/plain; charset=utf-8',
    ...failure.headers,
  });
  reply.res.end(failure.body);
}

async function playProvider(reply: Reply, pieces: AsyncIterable<string>, transcribe: boolean) {
  if (transcribe) {
    let text = '';
    try {
      for await (const piece of pieces) text += piece;
    } catch (error) {
      if (error instanceof AiFailure) return sendFailure(reply, error);
      throw error;
    }
    sendJson(reply.res, 200, { text });
    return;
  }
  let started = false;
  try {
    for await (const piece of pieces) {
      if (!started) reply.startStream();
      started = true;
      if (reply.closed) return;
      await reply.piece(piece);
    }
  } catch (error) {
    // Before the head is out the reply can still carry the failure; after it, only a cut can.
    if (started || reply.closed) reply.res.destroy();
    else if (error instanceof AiFailure) sendFailure(reply, error);
    else throw error;
    return;
  }
  if (!started) reply.startStream();
  await reply.done(false);
}

/** POST /functions/v1/ai-answer: a scripted reply if one is queued, else the provider, else 503. */
export async function answerAi(
  res: ServerResponse,
  request: { key: string; request: AiRequestBody },
  script: AiScript,
  provider: AiProvider | undefined,
): Promise<void> {
  const reply = new Reply(res);
  const transcribe = request.key === 'transcribe';
  const scripted = script.take(request.key);
  if (scripted) return playScripted(reply, scripted, transcribe);
  if (provider) return playProvider(reply, provider(request.request, reply.signal), transcribe);
  res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(NO_PROVIDER_TEXT);
}
