// A stand-in for an OpenAI-compatible server: chat completions (streamed or whole) and audio
// transcriptions, answering with the replies a test queues and recording what it received.
// Only node:http, so the Deno tests of the AI function and the Node tests share it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export type StandInReply =
  /**
   * A streamed completion of these pieces, ended as `end` says: "done" (the default) with a
   * finish_reason and [DONE]; "finish" with a finish_reason and a clean close; "close" with a
   * clean close and neither; "cut" with the connection destroyed; "trailing" with a
   * finish_reason, then a line that is not JSON, then a clean close; "stall" with nothing more,
   * the reply held open until the client goes away.
   */
  | {
      readonly type: 'chat';
      readonly pieces: readonly string[];
      readonly end?: 'done' | 'finish' | 'close' | 'cut' | 'trailing' | 'stall';
    }
  /** No head at all, until the client goes away. */
  | { readonly type: 'silent' }
  /** One completion at once, as a server that ignores "stream" sends it. */
  | { readonly type: 'whole'; readonly text: string }
  | { readonly type: 'transcript'; readonly text: string }
  | {
      readonly type: 'error';
      readonly status: number;
      readonly body?: string;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Sends the head and one piece, then waits until the client goes away. */
  | { readonly type: 'hold' };

export interface ReceivedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body of a chat request. */
  readonly json?: unknown;
  /** The fields of a multipart (transcription) request. */
  readonly form?: Readonly<Record<string, string | ReceivedFile>>;
  /** Set when the client left before the reply ended. */
  clientLeft: boolean;
}

export interface OpenAiStandIn {
  /** The API's base URL, version segment included. */
  readonly baseUrl: string;
  readonly received: ReceivedRequest[];
  /** Queues replies, answered in order whatever the endpoint. */
  reply(...replies: StandInReply[]): void;
  close(): Promise<void>;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

async function readBody(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of req) chunks.push(chunk as Uint8Array);
  return concat(chunks);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function formOf(
  bytes: Uint8Array,
  type: string,
): Promise<Record<string, string | ReceivedFile>> {
  const form = await new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    headers: { 'content-type': type },
  }).formData();
  const fields: Record<string, string | ReceivedFile> = {};
  for (const [name, value] of form.entries()) {
    fields[name] =
      typeof value === 'string'
        ? value
        : { name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) };
  }
  return fields;
}

const event = (delta: Record<string, string>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
const chunk = (content: string) => event({ content });

function answer(res: ServerResponse, reply: StandInReply, entry: ReceivedRequest): void {
  switch (reply.type) {
    case 'error':
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? JSON.stringify({ error: { message: 'scripted failure' } }));
      return;
    case 'transcript':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ text: reply.text }));
      return;
    case 'whole':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          object: 'chat.completion',
          choices: [{ index: 0, message: { role: 'assistant', content: reply.text } }],
        }),
      );
      return;
    case 'hold':
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(chunk('held '));
      res.once('close', () => (entry.clientLeft = true));
      return;
    case 'silent':
      res.once('close', () => (entry.clientLeft = true));
      return;
    case 'chat':
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The role comes first and carries no content, as real servers send it.
      res.write(event({ role: 'assistant' }));
      if (reply.end === 'cut') {
        // Cut only once the pieces are out, so the client reads them before the end.
        res.write(reply.pieces.map(chunk).join(''), () => res.destroy());
        return;
      }
      for (const piece of reply.pieces) res.write(chunk(piece));
      if (reply.end === 'stall') res.once('close', () => (entry.clientLeft = true));
      else if (reply.end === 'close') res.end();
      else if (reply.end === 'trailing') res.end(`${event({}, 'stop')}data: {"id": "c", "cho\n\n`);
      else if (reply.end === 'finish') res.end(event({}, 'stop'));
      else res.end(`${event({}, 'stop')}data: [DONE]\n\n`);
  }
}

export async function startOpenAiStandIn(): Promise<OpenAiStandIn> {
  const queue: StandInReply[] = [];
  const received: ReceivedRequest[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const bytes = await readBody(req);
    const headers = headersOf(req);
    const type = headers['content-type'] ?? '';
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const entry: ReceivedRequest = {
      method: req.method ?? 'GET',
      path,
      headers,
      ...(type.startsWith('multipart/form-data')
        ? { form: await formOf(bytes, type) }
        : type.startsWith('application/json')
          ? { json: JSON.parse(new TextDecoder().decode(bytes)) as unknown }
          : {}),
      clientLeft: false,
    };
    received.push(entry);
    const known = path === '/v1/chat/completions' || path === '/v1/audio/transcriptions';
    const reply: StandInReply = known
      ? (queue.shift() ?? { type: 'error', status: 500, body: 'No reply was queued.' })
      : { type: 'error', status: 404, body: `No route for ${path}` };
    answer(res, reply, entry);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    received,
    reply: (...replies) => void queue.push(...replies),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
