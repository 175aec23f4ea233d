import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pageController, reachable, type PageApi } from './pageApi.js';
import { PageServer } from './pageServer.js';
import { NativeBridge } from '../nativeBridge.js';
import type { ProcessMessage } from '../protocol.js';
import { MethodChannel } from '../../platform/channel.js';
import { Controller } from '../../shared/controller.js';
import { MissingHandlerError } from '../../shared/errors.js';

class Counter extends Controller<{ count: number }> {
  static closed = 0;
  constructor(start: number) {
    super({ count: start });
  }
  async add(n: number): Promise<number> {
    this.emit({ count: this.state.count + n });
    return this.state.count;
  }
  secret(): void {
    this.emit({ count: -1 });
  }
  override async close(): Promise<void> {
    Counter.closed++;
    await super.close();
  }
}

class Mode extends Controller<string | null> {
  constructor() {
    super(null);
  }
  async choose(mode: string): Promise<void> {
    this.emit(mode);
  }
}

let dir: string;
let server: PageServer;
let channel: MethodChannel;
let mode: Mode;
const clients: WebSocket[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-page-'));
  await writeFile(path.join(dir, 'index.html'), '<title>Plivex AI</title>');
  Counter.closed = 0;
  mode = new Mode();
  channel = new MethodChannel();
  const api: PageApi = {
    controllers: {
      Counter: pageController((args: unknown[]) => new Counter(Number(args[0] ?? 0)), ['add']),
    },
    holders: { mode: reachable(mode, ['choose']) },
  };
  server = new PageServer({ api, channel, pageDirectory: dir });
  await server.start();
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

interface Client {
  socket: WebSocket;
  messages: ProcessMessage[];
  next(test: (m: ProcessMessage) => boolean): Promise<ProcessMessage>;
  send(message: unknown): void;
}

function connect(
  overrides: { token?: string; origin?: string; host?: string } = {},
): Promise<Client> {
  const port = server.port;
  const token = overrides.token ?? server.token;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`, {
    origin: overrides.origin ?? `http://127.0.0.1:${port}`,
    headers: overrides.host ? { host: overrides.host } : {},
  });
  clients.push(socket);
  const messages: ProcessMessage[] = [];
  const waiters: { test: (m: ProcessMessage) => boolean; resolve: (m: ProcessMessage) => void }[] =
    [];
  socket.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(String(data)) as ProcessMessage;
    messages.push(message);
    for (const w of [...waiters]) {
      if (w.test(message)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(message);
      }
    }
  });
  const client: Client = {
    socket,
    messages,
    next: (test) => {
      const seen = messages.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    send: (message) => socket.send(JSON.stringify(message)),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused ${res.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

const waitFor = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe('the page connection', () => {
  it.each([
    ['no token', { token: '' }, 401],
    ['a wrong token', { token: 'not-the-token' }, 401],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['another local port as Origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example' }, 403],
  ])('refuses a socket with %s', async (_what, overrides, status) => {
    await expect(connect(overrides)).rejects.toThrow(`refused ${status}`);
  });

  it('refuses page requests with a foreign Host and serves the page otherwise', async () => {
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({
          port: server.port,
          host: '127.0.0.1',
          path: '/sign-in',
          headers: { host },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await get('evil.example')).toBe(421);
    expect(await get(`evil.example:${server.port}`)).toBe(421);
    expect(await get(`localhost:${server.port}`)).toBe(200);
  });

  it('opens a controller, publishes its states and answers its declared actions', async () => {
    const page = await connect();
    page.send({ t: 'open', ref: 1, name: 'Counter', args: [5] });
    expect(await page.next((m) => m.t === 'state')).toEqual({
      t: 'state',
      ref: 1,
      state: { count: 5 },
    });
    page.send({ t: 'call', call: 7, target: 1, action: 'add', args: [2] });
    expect(await page.next((m) => m.t === 'reply' && m.call === 7)).toEqual({
      t: 'reply',
      call: 7,
      ok: true,
      value: 7,
    });
    expect(page.messages).toContainEqual({ t: 'state', ref: 1, state: { count: 7 } });
  });

  it.each([
    [
      'an unknown controller',
      { t: 'call', call: 1, target: 99, action: 'add', args: [1] },
      'Unknown controller.',
    ],
    [
      'an undeclared action',
      { t: 'call', call: 1, target: 1, action: 'secret', args: [] },
      'Unknown action.',
    ],
    [
      'an inherited method',
      { t: 'call', call: 1, target: 1, action: 'close', args: [] },
      'Unknown action.',
    ],
    [
      'an unknown holder',
      { t: 'call', call: 1, target: 'constructor', action: 'x', args: [] },
      'Unknown controller.',
    ],
  ])('answers %s with an error and changes nothing', async (_what, message, error) => {
    const page = await connect();
    page.send({ t: 'open', ref: 1, name: 'Counter', args: [3] });
    await page.next((m) => m.t === 'state');
    page.send(message);
    expect(await page.next((m) => m.t === 'reply')).toEqual({
      t: 'reply',
      call: 1,
      ok: false,
      error,
    });
    expect(page.messages.filter((m) => m.t === 'state')).toHaveLength(1);
    expect(Counter.closed).toBe(0);
  });

  it('refuses to open an unknown controller name', async () => {
    const page = await connect();
    page.send({ t: 'open', ref: 4, name: '__proto__', args: [] });
    expect(await page.next((m) => m.t === 'openFailed')).toEqual({
      t: 'openFailed',
      ref: 4,
      error: 'Unknown controller.',
    });
  });

  it('closes a controller when its page leaves it, and all of them when the page disconnects', async () => {
    const page = await connect();
    for (const ref of [1, 2, 3]) page.send({ t: 'open', ref, name: 'Counter', args: [] });
    await waitFor(() => server.openedControllers === 3);
    page.send({ t: 'close', ref: 2 });
    await waitFor(() => Counter.closed === 1);
    page.socket.close();
    await waitFor(() => Counter.closed === 3 && server.openedControllers === 0);
  });

  it('mirrors the shared holders to every page and never closes them', async () => {
    const a = await connect();
    expect(await a.next((m) => m.t === 'hello')).toEqual({ t: 'hello', holders: { mode: null } });
    a.send({ t: 'call', call: 1, target: 'mode', action: 'choose', args: ['live'] });
    expect(await a.next((m) => m.t === 'holder')).toEqual({
      t: 'holder',
      name: 'mode',
      state: 'live',
    });
    a.socket.close();
    const b = await connect();
    expect(await b.next((m) => m.t === 'hello')).toEqual({ t: 'hello', holders: { mode: 'live' } });
    expect(mode.isClosed).toBe(false);
  });

  it('lets a second page take over as the window and the native side', async () => {
    const first = await connect();
    const closed = new Promise<number>((resolve) =>
      first.socket.once('close', (code) => resolve(code)),
    );
    const second = await connect();
    expect(await closed).toBe(4001);
    expect(first.messages).toContainEqual({ t: 'takenOver' });
    const call = new NativeBridge(channel).keepScreenOn(true);
    const asked = await second.next((m) => m.t === 'nativeCall');
    expect(asked).toMatchObject({ method: 'setKeepScreenOn', args: { on: true } });
    second.send({
      t: 'nativeReply',
      call: (asked as { call: number }).call,
      ok: true,
      value: null,
    });
    await call;
  });
});

describe('the page as the native side', () => {
  it('fails with the missing-handler error while no page is connected', async () => {
    const bridge = new NativeBridge(channel);
    await expect(bridge.startMicCapture()).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(bridge.readMicChunk()).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(bridge.speakText('hi')).rejects.toBeInstanceOf(MissingHandlerError);
  });

  it('keeps the audio pushed between start and stop, and read drains it', async () => {
    const page = await connect();
    const bridge = new NativeBridge(channel);
    page.socket.binaryType = 'nodebuffer';
    page.socket.on('message', (data, binary) => {
      if (binary) return;
      const m = JSON.parse(String(data)) as ProcessMessage;
      if (m.t !== 'nativeCall') return;
      page.send({ t: 'nativeReply', call: m.call, ok: true, value: null });
      // Audio sent right behind the reply belongs to the capture.
      if (m.method === 'start') page.socket.send(Buffer.alloc(320, 1));
    });
    await bridge.startMicCapture();
    page.socket.send(Buffer.alloc(640, 2));
    await new Promise((r) => setTimeout(r, 50));
    const first = await bridge.readMicChunk();
    expect(first.byteLength).toBe(960);
    expect((await bridge.readMicChunk()).byteLength).toBe(0);
    await bridge.stopMicCapture();
    page.socket.send(Buffer.alloc(640, 3));
    await new Promise((r) => setTimeout(r, 50));
    expect((await bridge.readMicChunk()).byteLength).toBe(0);
  });

  it('fails a pending native call when its page disconnects', async () => {
    const page = await connect();
    const call = new NativeBridge(channel).startMicCapture();
    await page.next((m) => m.t === 'nativeCall');
    page.socket.terminate();
    await expect(call).rejects.toMatchObject({ code: 'page_closed' });
  });
});
