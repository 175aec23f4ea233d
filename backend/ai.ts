import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, isObject, sendJson } from './http.js';

export type AiRequestBody =
  { question: string; context: string } | { task: string; context: string; audio?: string };

/** Where a real model could be plugged in: it yields the answer's pieces in order. */
export type AiProvider = (body: AiRequestBody) => AsyncIterable<string>;

/** One scripted reply of the AI function. `delayMs` waits before anything is sent. */
export type AiReply = { delayMs?: number } & (
  | { type: 'text'; text: string; keepOpen?: boolean }
  | { type: 'pieces'; pieces: string[]; keepOpen?: boolean }
  | { type: 'raw'; status: number; body?: string; headers?: Record<string, string> }
  | { type: 'drop'; pieces: string[] }
);

const NO_PROVIDER_TEXT = 'No AI provider is configured for the local backend.';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Splits a text into word-sized pieces that join back to the same text. */
export function splitIntoPieces(text: string): string[] {
  return text.split(/(?<=\s)(?=\S)/).filter((piece) => piece !== '');
}

/** The queue key of a request: its task name, or "answer" for a question. */
export function parseAiRequest(body: unknown): { key: string; request: AiRequestBody } {
  if (isObject(body) && typeof body.task === 'string' && body.task !== '') {
    if (typeof body.context !== 'string') throw badRequest('"context" must be a string');
    if (body.task !== 'transcribe') {
      return { key: body.task, request: { task: body.task, context: body.context } };
    }
    if (typeof body.audio !== 'string' || !BASE64.test(body.audio) || body.audio.length % 4 !== 0) {
      throw badRequest('"audio" must be standard Base64 text');
    }
    return {
      key: 'transcribe',
      request: { task: 'transcribe', context: body.context, audio: body.audio },
    };
  }
  if (isObject(body) && typeof body.question === 'string' && typeof body.context === 'string') {
    return { key: 'answer', request: { question: body.question, context: body.context } };
  }
  throw badRequest('Expected {"question", "context"} or {"task", "context"}');
}

function badRequest(message: string): HttpError {
  return new HttpError(400, 'bad_request', message);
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

  async wait(ms: number): Promise<void> {
    if (ms <= 0) return;
    await sleep(ms, undefined, { signal: this.gone.signal }).catch(() => undefined);
  }

  /** Resolves once the chunk is handed to the socket, so a later drop cannot discard it. */
  write(chunk: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.res.write(chunk, () => resolve()));
  }

  startStream(): void {
    this.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });
  }

  async piece(text: string): Promise<void> {
    await this.write(`data: ${JSON.stringify({ t: text })}\n\n`);
    // One event per turn of the loop, so that a reader sees pieces arrive one by one.
    await new Promise((resolve) => setImmediate(resolve));
  }

  async done(keepOpen: boolean): Promise<void> {
    await this.write('data: [DONE]\n\n');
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

async function playProvider(reply: Reply, pieces: AsyncIterable<string>, transcribe: boolean) {
  if (transcribe) {
    let text = '';
    for await (const piece of pieces) text += piece;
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
    // Before the head is out the router can still answer 500; after it, only a cut tells the client.
    if (!started) throw error;
    reply.res.destroy();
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
  if (provider) return playProvider(reply, provider(request.request), transcribe);
  res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(NO_PROVIDER_TEXT);
}
