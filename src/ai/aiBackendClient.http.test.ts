import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestBackend, type TestBackend } from '../../backend/testing.js';
import { authStorageKey } from '../config/config.js';
import { createBackendClient, type BackendClient } from '../signIn/backendClient.js';
import { MemorySessionStorage } from '../secrets/memorySessionStorage.js';
import { isSocketError, NOT_SIGNED_IN } from '../shared/errors.js';
import { HttpAiBackendClient } from './aiBackendClient.js';

const clients: BackendClient[] = [];

function clientOf(backend: TestBackend, storage = new MemorySessionStorage()): BackendClient {
  const client = createBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    storage,
  );
  clients.push(client);
  return client;
}

async function signedIn(backend: TestBackend, email = 'ann@example.com') {
  const client = clientOf(backend);
  await signIn(backend, client, email, 'Ann Bee');
  return client;
}

const aiOf = (backend: TestBackend, client: BackendClient, url = backend.url) =>
  new HttpAiBackendClient({ backendBaseUrl: url, publishableKey: backend.key }, client, fetch);

const aiRequests = (backend: TestBackend) =>
  backend.control.requests().filter((r) => r.path === '/functions/v1/ai-answer');

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  for (const client of clients.splice(0)) await client.auth.stopAutoRefresh();
  backend.control.reset();
});

afterAll(() => backend.close());

describe('against the local backend', () => {
  it('streams the pieces of an answer and reads a task reply kept open after "[DONE]"', async () => {
    const ai = aiOf(backend, await signedIn(backend));
    backend.control.queueAiReply('answer', {
      type: 'pieces',
      pieces: ['Use ', 'a queue\u2014', 'then'],
    });
    backend.control.queueAiReply('summary', { type: 'text', text: 'held open', keepOpen: true });

    expect(await ai.streamAnswer({ question: 'How?', context: 'ctx' }).toArray()).toEqual([
      'Use ',
      'a queue - ',
      'then',
    ]);
    expect(await ai.runAiTask('summary', 'notes')).toBe('held open');
    expect(aiRequests(backend).map((r) => [r.headers['content-type'], r.body])).toEqual([
      ['application/json', { question: 'How?', context: 'ctx' }],
      ['application/json', { task: 'summary', context: 'notes' }],
    ]);
  });

  it('transcribes a clip and warms the function up', async () => {
    const ai = aiOf(backend, await signedIn(backend));
    backend.control.queueAiReply('transcribe', { type: 'text', text: '  tell me about Kafka ' });
    expect(await ai.transcribeAudio(Uint8Array.of(1, 2, 3), { context: 'Kafka' })).toBe(
      'tell me about Kafka',
    );
    await ai.warmUpAiEndpoint();
    expect(aiRequests(backend).map((r) => [r.method, r.body])).toEqual([
      ['POST', { task: 'transcribe', audio: 'AQID', context: 'Kafka' }],
      ['GET', undefined],
    ]);
  });

  it('gives the 401 constant without a request when nobody is signed in', async () => {
    const ai = aiOf(backend, clientOf(backend));
    await expect(ai.runAiTask('summary', 'x')).rejects.toBe(NOT_SIGNED_IN);
    expect(aiRequests(backend)).toEqual([]);
  });

  it('refreshes an expired session before the call, and the backend takes the new token', async () => {
    const storage = new MemorySessionStorage();
    const client = clientOf(backend, storage);
    await signIn(backend, client, 'ann@example.com');
    await client.auth.stopAutoRefresh();
    // As if the token had run out while the app was running.
    const key = authStorageKey(backend.url);
    const session = JSON.parse(storage.items.get(key) ?? '{}') as { expires_at: number };
    storage.items.set(
      key,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 10 }),
    );
    const before = backend.control.requests().length;

    backend.control.queueAiReply('summary', { type: 'text', text: 'fine' });
    expect(await aiOf(backend, client).runAiTask('summary', 'x')).toBe('fine');
    const calls = backend.control.requests().slice(before);
    expect(calls.map((r) => `${r.method} ${r.path}${r.query}`)).toEqual([
      'POST /auth/v1/token?grant_type=refresh_token',
      'POST /functions/v1/ai-answer',
    ]);
  });

  it('passes a refused connection on as the socket error it is', async () => {
    const gone = await startTestBackend();
    const ai = aiOf(gone, await signedIn(gone));
    await gone.close();
    const error = await ai.runAiTask('summary', 'x').catch((e: unknown) => e);
    expect(isSocketError(error)).toBe(true);
    await expect(ai.warmUpAiEndpoint()).resolves.toBeUndefined();
  });
});

describe('the connection, seen from the server', () => {
  let server: Server;
  let url: string;
  let onRequest: (res: ServerResponse) => void;

  beforeAll(async () => {
    server = createServer((_req, res) => onRequest(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Answers the next request with `lines` and never ends it; resolves when the client lets go. */
  function holdOpen(lines: string): Promise<void> {
    return new Promise((closed) => {
      onRequest = (res) => {
        res.once('close', () => closed());
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(lines);
      };
    });
  }

  it('lets go of a reply that stays open after "[DONE]"', async () => {
    const ai = aiOf(backend, await signedIn(backend), url);
    const released = holdOpen('data: {"t":"all"}\n\ndata: [DONE]\n\n');
    expect(await ai.runAiTask('summary', 'x')).toBe('all');
    await released;
  });

  it('closes the connection when the listener cancels mid-answer', async () => {
    const ai = aiOf(backend, await signedIn(backend), url);
    const released = holdOpen('data: {"t":"first"}\n\n');
    const pieces: string[] = [];
    let firstPiece!: () => void;
    const arrived = new Promise<void>((resolve) => (firstPiece = resolve));
    const subscription = ai.streamAnswer({ question: 'q', context: 'c' }).listen((piece) => {
      pieces.push(piece);
      firstPiece();
    });
    await arrived;
    await subscription.cancel();
    await released;
    expect(pieces).toEqual(['first']);
  });
});
