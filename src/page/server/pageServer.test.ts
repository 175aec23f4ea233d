/*
 * Starts a real PageServer on a loopback port for each test and drives it over plain HTTP,
 * WebSockets and raw TCP, checking who is let in, how messages are answered, and how a page acts
 * as the native side. Before each test a fresh bundle directory, holder, API and server are built,
 * and afterwards the sockets, the server and the directory go, in that order. connect() opens a
 * socket and records its JSON messages, and the tests wait on that record for the message they
 * need. Faults reach the reported list instead of a log, so a test can tell what the page was told
 * from what the process logged.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { buildPageApiFrom } from './pageApi.js';
import { PageServer } from './pageServer.js';
import { NativeBridge } from '../nativeBridge.js';
import type { ProcessMessage } from '../protocol.js';
import { ServiceRegistry } from '../../registry/registry.js';
import { MethodChannel } from '../../platform/channel.js';
import { Controller } from '../../shared/controller.js';
import { setUnhandledReporter } from '../../shared/detached.js';
import { pageController, pageHolder } from '../../shared/pageContract.js';

/**
 * Its opening argument sets the first count, so a test can tell from the numbers which instance
 * answered and whether an action ran.
 */
class Counter extends Controller<{ count: number }> {
  /**
   * Static because the server creates the instances and the tests hold no reference to them;
   * beforeEach sets it back to 0.
   */
  static closed = 0;
  constructor(start: number) {
    super({ count: start });
  }
  /**
   * Reads the count after emitting, so the reply carries the new value: a counter opened at 5
   * answers add(2) with 7.
   */
  async add(n: number): Promise<number> {
    this.emit({ count: this.state.count + n });
    return this.state.count;
  }
  /**
   * Public in the class but absent from the actions in testContract, so a page calling it must get
   * "Unknown action."; had it run, the count would be -1.
   */
  secret(): void {
    this.emit({ count: -1 });
  }
  override async close(): Promise<void> {
    // Counted before the base class finishes closing, so a test that waits on this number knows
    // that closing began, not that it ended.
    Counter.closed++;
    await super.close();
  }
}

/**
 * The state is a bare value rather than an object, so a change to it is a patch that replaces the
 * root, with the path ''.
 */
class Mode extends Controller<string | null> {
  constructor() {
    super(null);
  }
  async choose(mode: string): Promise<void> {
    this.emit(mode);
  }
  async fail(): Promise<void> {
    // The text holds a file path on purpose: tests look for it in the reported list and check that
    // the page's reply lacks it.
    throw new Error('/home/ann/.plivex/account-u1.db is locked');
  }
}

/** Publishes every copy, so that the page hears the same message again. */
class Notice extends Controller<{ message: string | null }> {
  constructor() {
    super({ message: null }, 'identity');
  }
  async say(message: string): Promise<void> {
    // Builds a new object on each call, so saying the same text twice emits two distinct objects
    // with equal content, which must give a second patch without operations.
    this.emit({ message });
  }
}

/** A controller whose changes cannot be heard: a fault in the process, not in the page. */
class Broken extends Controller<number> {
  constructor() {
    super(0);
  }
  override get stream(): never {
    // Thrown while the server handles the open message, so it surfaces in the socket's message
    // handler, which reports it and terminates that connection.
    throw new Error('broken stream');
  }
}

/**
 * What a page may reach: names and actions left out here, such as secret and close, are refused
 * even though the classes have them. The custom zod texts are what the page reads for a value of
 * the wrong type, while a wrong number of arguments gives the general "Invalid arguments."
 */
const testContract = {
  controllers: {
    Counter: pageController<Counter>()({
      open: z.tuple([z.number({ error: 'The start must be a number.' }).optional()]),
      actions: { add: z.tuple([z.number({ error: 'The step must be a number.' })]) },
    }),
    Broken: pageController<Broken>()({ actions: {} }),
    Notice: pageController<Notice>()({ actions: { say: z.tuple([z.string()]) } }),
  },
  holders: {
    mode: pageHolder<Mode>()({
      actions: { choose: z.tuple([z.string()]), fail: z.tuple([]) },
    }),
  },
};

let dir: string;
let server: PageServer;
/**
 * Shared by the server's native side and the NativeBridge a test creates, which is how a bridge
 * call ends up at the connected page.
 */
let channel: MethodChannel;
/**
 * The one holder instance behind every page of a test, kept here so that tests can inspect it
 * directly.
 */
let mode: Mode;
let reported: string[];
/**
 * Kept for the whole module and emptied by afterEach, so it must be changed in place, not
 * replaced.
 */
const clients: WebSocket[] = [];

// The order matters: the bundle files have to exist before start(), because the server lists the
// directory once there and later looks names up in that list.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-page-'));
  await writeFile(path.join(dir, 'index.html'), '<title>Plivex AI</title>');
  await writeFile(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  Counter.closed = 0;
  mode = new Mode();
  reported = [];
  // Joins the place and the error into one string, such as "a page message: Error: broken stream",
  // so tests can compare the log exactly.
  setUnhandledReporter((error, what) => reported.push(`${what}: ${String(error)}`));
  channel = new MethodChannel();
  const api = buildPageApiFrom(
    testContract,
    {
      controllers: {
        // An opening without arguments passes undefined, since the contract makes the start
        // optional; the counter then begins at 0.
        Counter: (_r, start) => new Counter(start ?? 0),
        Broken: () => new Broken(),
        Notice: () => new Notice(),
      },
      holders: { mode: () => mode },
    },
    new ServiceRegistry(),
  );
  // Without a token or a port the server draws a random token and takes a free port, so tests must
  // read both from the server after start().
  server = new PageServer({ api, channel, pageDirectory: dir });
  await server.start();
});

afterEach(async () => {
  // splice(0) empties the shared list and hands back its former content, so the next test starts
  // without old sockets.
  for (const c of clients.splice(0)) c.terminate();
  await server.stop();
  // Removed after the server has stopped, so no request is still reading from the directory.
  await rm(dir, { recursive: true, force: true });
});

interface Client {
  socket: WebSocket;
  messages: ProcessMessage[];
  /**
   * Resolves with the first matching message, including one that came before the call. Asking
   * twice with the same test gives the same old message, so tests that expect several replies
   * match on the call or ref number too.
   */
  next(test: (m: ProcessMessage) => boolean): Promise<ProcessMessage>;
  send(message: unknown): void;
}

/**
 * Without overrides the token, Origin and Host pass the server's checks, so an overridden one is
 * the sole reason for a refusal. Resolves once the socket is open and rejects with "refused" and
 * the HTTP status when the upgrade is turned down.
 */
function connect(
  overrides: { token?: string; origin?: string; host?: string; standby?: boolean } = {},
): Promise<Client> {
  const port = server.port;
  // ?? keeps an empty string, so the case that passes token '' really sends an empty token instead
  // of falling back to the right one.
  const token = overrides.token ?? server.token;
  const standby = overrides.standby ? '&standby=1' : '';
  const socket = new WebSocket(
    `ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}${standby}`,
    {
      origin: overrides.origin ?? `http://127.0.0.1:${port}`,
      headers: overrides.host ? { host: overrides.host } : {},
    },
  );
  // Registered before the socket opens, so afterEach also ends those that were refused or never
  // got through.
  clients.push(socket);
  const messages: ProcessMessage[] = [];
  const waiters: { test: (m: ProcessMessage) => boolean; resolve: (m: ProcessMessage) => void }[] =
    [];
  // Attached before the open event, because the server may send its hello right after the
  // handshake and a later listener could miss it.
  socket.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(String(data)) as ProcessMessage;
    messages.push(message);
    // Loops over a copy, since removing a waiter from the list being walked would skip the one
    // after it.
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
    // Handling the response here gives access to the status code, which the plain error event
    // would carry only inside its text.
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused ${res.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

function get(
  pathname: string,
  host = `127.0.0.1:${server.port}`,
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      port: server.port,
      host: '127.0.0.1',
      path: pathname,
      headers: { host },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Checks up to 200 times, 10 ms apart, so it gives up after about two seconds; the final expect
 * turns a timeout into a failed test.
 */
const waitFor = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe('the page connection', () => {
  // The server compares Host and Origin before the token. The 403 cases carry the right token, and
  // the 401 cases the right Host and Origin, so each status points at its own check.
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
    expect(await get('/sign-in', 'evil.example')).toMatchObject({ status: 421 });
    // The right port with a wrong name is still refused, because the header is compared as a whole
    // with the two allowed forms.
    expect(await get('/sign-in', `evil.example:${server.port}`)).toMatchObject({ status: 421 });
    // /sign-in is no file of the bundle and has no extension, so the server answers with
    // index.html.
    expect(await get('/sign-in', `localhost:${server.port}`)).toMatchObject({ status: 200 });
  });

  it("answers /favicon.ico with the app's icon", async () => {
    // The directory holds no favicon.ico, so the lookup falls through to favicon.svg, and the
    // content type follows the file found, not the path asked for.
    expect(await get('/favicon.ico')).toEqual({
      status: 200,
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    });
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
    // The counter opened at 5 and 2 is added, so the reply's value and the patch both carry 7. The
    // patch is looked for among the messages without fixing its place relative to the reply.
    expect(await page.next((m) => m.t === 'reply' && m.call === 7)).toEqual({
      t: 'reply',
      call: 7,
      ok: true,
      value: 7,
    });
    expect(page.messages).toContainEqual({
      t: 'patch',
      ref: 1,
      ops: [{ op: 'replace', path: '/count', value: 7 }],
    });
  });

  // Each row goes to a page with a Counter open as ref 1. The target 'constructor' is a name that
  // plain objects inherit, so a careless property lookup would find something there.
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
    [
      'an argument of the wrong type',
      { t: 'call', call: 1, target: 1, action: 'add', args: ['2'] },
      'The step must be a number.',
    ],
    [
      'a missing argument',
      { t: 'call', call: 1, target: 1, action: 'add', args: [] },
      'Invalid arguments.',
    ],
    [
      'an argument too many',
      { t: 'call', call: 1, target: 1, action: 'add', args: [1, 2] },
      'Invalid arguments.',
    ],
    [
      'an action that fails, with a fixed text instead of its own',
      { t: 'call', call: 1, target: 'mode', action: 'fail', args: [] },
      'Something went wrong.',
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
    // Stays 0 because the inherited close was refused as an action; had it run, the page would
    // have closed the controller behind the server's back.
    expect(Counter.closed).toBe(0);
  });

  it.each([
    ['an unknown controller name', '__proto__', [], 'Unknown controller.'],
    ['wrong opening arguments', 'Counter', ['5'], 'The start must be a number.'],
  ])('refuses to open with %s', async (_what, name, args, error) => {
    const page = await connect();
    page.send({ t: 'open', ref: 4, name, args });
    expect(await page.next((m) => m.t === 'openFailed')).toEqual({
      t: 'openFailed',
      ref: 4,
      error,
    });
    // A refused opening must leave no entry behind, or it would use up one of the places a page
    // has.
    expect(server.openedControllers).toBe(0);
  });

  it('opens at most 200 controllers for one page', async () => {
    const page = await connect();
    // Refs 1 to 200 fill the limit and 201 is the first one over it. Closing ref 1 brings the
    // count to 199, which makes room for ref 202, so the limit counts open controllers and not
    // openings.
    for (let ref = 1; ref <= 201; ref++) page.send({ t: 'open', ref, name: 'Counter', args: [] });
    expect(await page.next((m) => m.t === 'openFailed')).toEqual({
      t: 'openFailed',
      ref: 201,
      error: 'Too many controllers are open.',
    });
    expect(server.openedControllers).toBe(200);
    page.send({ t: 'close', ref: 1 });
    await waitFor(() => server.openedControllers === 199);
    page.send({ t: 'open', ref: 202, name: 'Counter', args: [] });
    await page.next((m) => m.t === 'state' && m.ref === 202);
  });

  it('closes a controller when its page leaves it, and all of them when the page disconnects', async () => {
    const page = await connect();
    for (const ref of [1, 2, 3]) page.send({ t: 'open', ref, name: 'Counter', args: [] });
    await waitFor(() => server.openedControllers === 3);
    page.send({ t: 'close', ref: 2 });
    await waitFor(() => Counter.closed === 1);
    page.socket.close();
    // One close came from the page leaving ref 2; the disconnect adds those of refs 1 and 3, which
    // makes 3.
    await waitFor(() => Counter.closed === 3 && server.openedControllers === 0);
  });

  it('mirrors the shared holders to every page and never closes them', async () => {
    const a = await connect();
    expect(await a.next((m) => m.t === 'hello')).toEqual({ t: 'hello', holders: { mode: null } });
    a.send({ t: 'call', call: 1, target: 'mode', action: 'choose', args: ['live'] });
    expect(await a.next((m) => m.t === 'holderPatch')).toEqual({
      t: 'holderPatch',
      name: 'mode',
      ops: [{ op: 'replace', path: '', value: 'live' }],
    });
    a.socket.close();
    const b = await connect();
    // The second page learns the value from its hello alone, which shows that the holder outlived
    // the page that changed it.
    expect(await b.next((m) => m.t === 'hello')).toEqual({ t: 'hello', holders: { mode: 'live' } });
    expect(mode.isClosed).toBe(false);
  });

  it('makes every text of a frame well-formed: one U+FFFD for each lone surrogate, pairs kept', async () => {
    const page = await connect();
    await page.next((m) => m.t === 'hello');
    page.send({
      t: 'call',
      call: 1,
      target: 'mode',
      action: 'choose',
      args: ['a\ud800b\udc00\ud83d\ude00'],
    });
    await page.next((m) => m.t === 'holderPatch');
    expect(mode.state).toBe('a\ufffdb\ufffd\ud83d\ude00');
  });

  it('sends a change as what changed, and a copy published again as an empty change', async () => {
    const page = await connect();
    page.send({ t: 'open', ref: 1, name: 'Notice', args: [] });
    for (const call of [1, 2]) {
      page.send({ t: 'call', call, target: 1, action: 'say', args: ['Saved'] });
      // Waits for the reply before the next call, so the two changes are handled one after the
      // other and the order of the patches is fixed.
      await page.next((m) => m.t === 'reply' && m.call === call);
    }
    expect(page.messages.filter((m) => m.t === 'state' || m.t === 'patch')).toEqual([
      { t: 'state', ref: 1, state: { message: null } },
      { t: 'patch', ref: 1, ops: [{ op: 'replace', path: '/message', value: 'Saved' }] },
      { t: 'patch', ref: 1, ops: [] },
    ]);
  });

  // The counter opens at 3 and the resync gives that state whole again, so the following add(1) is
  // a patch to 4. The resync for 'constructor' names no holder and gets no answer, which the exact
  // list below proves.
  it('sends a state whole again to a page that asks, and its next changes against that', async () => {
    const page = await connect();
    page.send({ t: 'open', ref: 1, name: 'Counter', args: [3] });
    await page.next((m) => m.t === 'state');
    page.send({ t: 'call', call: 1, target: 'mode', action: 'choose', args: ['live'] });
    await page.next((m) => m.t === 'holderPatch');
    page.send({ t: 'resync', target: 1 });
    page.send({ t: 'resync', target: 'mode' });
    page.send({ t: 'resync', target: 'constructor' });
    page.send({ t: 'call', call: 2, target: 1, action: 'add', args: [1] });
    await page.next((m) => m.t === 'reply' && m.call === 2);
    // slice(1) drops the state sent at the opening; the rest must match in content and order.
    expect(page.messages.filter((m) => m.t !== 'hello' && m.t !== 'reply').slice(1)).toEqual([
      { t: 'holderPatch', name: 'mode', ops: [{ op: 'replace', path: '', value: 'live' }] },
      { t: 'state', ref: 1, state: { count: 3 } },
      { t: 'holder', name: 'mode', state: 'live' },
      { t: 'patch', ref: 1, ops: [{ op: 'replace', path: '/count', value: 4 }] },
    ]);
  });

  it('lets a second page take over as the window and the native side', async () => {
    const first = await connect();
    // Listens before the second page connects, because the takeover closes the first socket at
    // once and a later listener could miss the event.
    const closed = new Promise<number>((resolve) =>
      first.socket.once('close', (code) => resolve(code)),
    );
    const second = await connect();
    expect(await closed).toBe(4001);
    expect(first.messages).toContainEqual({ t: 'takenOver' });
    const call = new NativeBridge(channel).keepScreenOn(true);
    const asked = await second.next((m) => m.t === 'nativeCall');
    expect(asked).toMatchObject({ method: 'setKeepScreenOn', args: { on: true } });
    // The reply has to repeat the id from the nativeCall, which ties it to the pending bridge
    // call.
    second.send({
      t: 'nativeReply',
      call: (asked as { call: number }).call,
      ok: true,
      value: null,
    });
    await call;
  });
});

/** Sends raw bytes and gives everything the server wrote before it closed the connection. */
function rawRequest(text: string): Promise<string> {
  // Resolves when the connection closes, so a server that answered but kept the connection open
  // would leave the test hanging until it times out.
  return new Promise((resolve, reject) => {
    // The callback runs after the connection is made, by which time the constant it uses has been
    // assigned.
    const socket = connectTcp(server.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('nothing a page or a local process sends ends the process', () => {
  // nested(2) gives "[[]]". At a depth of 200,000 the frame has 400,000 characters, well below the
  // server's message limit, so it reaches the decoder instead of being cut off for its size.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"open"'],
    ['a list', '[]'],
    ['an object without a type', '{}'],
    ['an unknown type', '{"t":"shutdown"}'],
    ['no JSON at all', 'open Counter'],
    ['an open without its ref', '{"t":"open","name":"Counter","args":[]}'],
    ['a fractional ref', '{"t":"open","ref":1.5,"name":"Counter","args":[]}'],
    ['arguments that are no list', '{"t":"call","call":2,"target":1,"action":"add","args":5}'],
    ['a call id that is a text', '{"t":"call","call":"2","target":1,"action":"add","args":[1]}'],
    ['a target that is an object', '{"t":"call","call":2,"target":{},"action":"add","args":[1]}'],
    ['a visibility without its flag', '{"t":"visibility"}'],
    ['a resync without its target', '{"t":"resync"}'],
    ['a native reply of neither kind', '{"t":"nativeReply","call":1,"ok":"yes"}'],
    ['JSON nested too deep to decode', nested(200_000)],
  ])('answers %s with a protocol error, changes nothing and goes on', async (_what, frame) => {
    const page = await connect();
    page.send({ t: 'open', ref: 1, name: 'Counter', args: [3] });
    await page.next((m) => m.t === 'state');
    page.socket.send(frame);
    expect(await page.next((m) => m.t === 'protocolError')).toEqual({
      t: 'protocolError',
      error: 'Malformed message.',
    });
    // Shows that the connection and the controller survived the bad frame: 3 plus 1 gives 4.
    page.send({ t: 'call', call: 9, target: 1, action: 'add', args: [1] });
    expect(await page.next((m) => m.t === 'reply')).toMatchObject({ call: 9, ok: true, value: 4 });
    // One state from the opening and one patch from the valid call; anything more would mean that
    // the bad frame had changed something.
    expect(page.messages.filter((m) => m.t === 'state' || m.t === 'patch')).toHaveLength(2);
    // A malformed message is the page's mistake, so it is answered but not reported as a fault of
    // the process.
    expect(reported).toEqual([]);
  });

  it('answers a second opening of the same ref with a protocol error and keeps the first', async () => {
    const page = await connect();
    page.send({ t: 'open', ref: 1, name: 'Counter', args: [3] });
    page.send({ t: 'open', ref: 1, name: 'Counter', args: [8] });
    expect(await page.next((m) => m.t === 'protocolError')).toBeDefined();
    page.send({ t: 'call', call: 1, target: 1, action: 'add', args: [1] });
    // 4 is 3 plus 1, from the first opening; had the second replaced it, the answer would be 9.
    expect(await page.next((m) => m.t === 'reply')).toMatchObject({ ok: true, value: 4 });
    expect(server.openedControllers).toBe(1);
  });

  // The two rows take different ways through the server: with the upgrade headers the upgrade
  // handler refuses, without them the ordinary request handler does. The Host is valid, so it is
  // the target that causes the 400.
  it.each([
    ['with', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n'],
    ['without', ''],
  ])(
    'answers an invalid target %s an upgrade with 400, closes, and serves the next request',
    async (_what, upgrade) => {
      const answer = await rawRequest(
        `GET http://[bad HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${upgrade}\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(await get('/sign-in')).toMatchObject({ status: 200 });
      const page = await connect();
      expect(await page.next((m) => m.t === 'hello')).toBeDefined();
    },
  );

  it('ends only the connection whose handling failed, logs it, and takes the next one', async () => {
    const page = await connect();
    const closed = new Promise<void>((resolve) => page.socket.once('close', () => resolve()));
    page.send({ t: 'open', ref: 1, name: 'Broken', args: [] });
    await closed;
    expect(reported).toEqual(['a page message: Error: broken stream']);
    const next = await connect();
    next.send({ t: 'open', ref: 1, name: 'Counter', args: [2] });
    expect(await next.next((m) => m.t === 'state')).toMatchObject({ state: { count: 2 } });
  });

  it('ends a request whose handling failed with 500, logs it, and serves the next', async () => {
    // Deleted after start(), so the server still has the name in its list and fails only when it
    // reads the file.
    await rm(path.join(dir, 'index.html'));
    expect(await get('/sign-in')).toMatchObject({ status: 500 });
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatch(/^serving the page: Error: ENOENT/);
    expect(await get('/favicon.ico')).toMatchObject({ status: 200 });
  });

  it('logs what an action raised and tells the page only the fixed text', async () => {
    const page = await connect();
    page.send({ t: 'call', call: 1, target: 'mode', action: 'fail', args: [] });
    const reply = await page.next((m) => m.t === 'reply');
    // The reply is searched as text, so the path would be found in whatever field it turned up.
    expect(JSON.stringify(reply)).not.toContain('account-u1.db');
    expect(reported).toEqual(["the page's fail: Error: /home/ann/.plivex/account-u1.db is locked"]);
  });
});

describe('the page as the native side', () => {
  it('fails with a native error while no page is connected', async () => {
    const bridge = new NativeBridge(channel);
    for (const call of [bridge.startMicCapture(), bridge.readMicChunk(), bridge.speakText('hi')]) {
      await expect(call).rejects.toMatchObject({ code: 'no_page' });
    }
    // Before any page, and after the last one left.
    const page = await connect();
    await page.next((m) => m.t === 'hello');
    const gone = new Promise((resolve) => page.socket.once('close', resolve));
    page.socket.close();
    await gone;
    // The client and the server notice the close separately, so the server may still count the
    // page for a moment after the client is done.
    await vi.waitFor(() => expect(server.nativeSide.hasPage).toBe(false));
    await expect(bridge.readMicChunk()).rejects.toMatchObject({ code: 'no_page' });
  });

  it('tells when the page carrying the native side leaves: it closes, drops, or another takes over', async () => {
    const left: number[] = [];
    // Records whether a page is attached at the moment of the leave: 1 for a takeover, 0 when
    // nobody is left.
    server.nativeSide.onPageLeft(() => left.push(server.nativeSide.hasPage ? 1 : 0));
    const first = await connect();
    await first.next((m) => m.t === 'hello');
    expect(left).toEqual([]);
    // Taken over: the newcomer already answers when the leave is told.
    const second = await connect();
    await second.next((m) => m.t === 'hello');
    expect(left).toEqual([1]);
    second.socket.terminate();
    await vi.waitFor(() => expect(left).toEqual([1, 0]));
    const third = await connect();
    await third.next((m) => m.t === 'hello');
    third.socket.close();
    await vi.waitFor(() => expect(left).toEqual([1, 0, 0]));
  });

  // Has to be called before the socket closes, since it listens for an event that does not come
  // again.
  const closeCode = (client: Client) =>
    new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));

  it('calls the latest taken-over page back once the page that took over is gone', async () => {
    const left: number[] = [];
    // Pushes the running number of the leave, so the final [0, 1, 2] stands for three leaves:
    // first taken over, third taken over, second closed.
    server.nativeSide.onPageLeft(() => left.push(left.length));
    const first = await connect();
    await first.next((m) => m.t === 'hello');
    const third = await connect();
    const second = await connect();
    await second.next((m) => m.t === 'hello');
    // The two taken-over pages wait; the one taken over last is called back.
    const firstWaits = await connect({ standby: true });
    const thirdWaits = await connect({ standby: true });
    const thirdCalled = closeCode(thirdWaits);
    second.socket.close();
    expect(await thirdCalled).toBe(4002);
    expect(third.socket.readyState).toBe(WebSocket.CLOSED);
    // The connection of the page that was called back cancels the timer that would otherwise call
    // the other standby page as well.
    const back = await connect();
    await back.next((m) => m.t === 'hello');
    expect(server.nativeSide.hasPage).toBe(true);
    expect(firstWaits.socket.readyState).toBe(WebSocket.OPEN);
    // A standby page hears nothing while another page carries the app.
    expect(firstWaits.messages).toEqual([]);
    expect(left).toEqual([0, 1, 2]);
  });

  // After second closes, the server waits its grace period and calls latest back. Because earlier
  // still waits, it starts the timer again, and as no page connects meanwhile, earlier is called
  // one period later.
  it('calls the next standby page back when the one called back never connects', async () => {
    const first = await connect();
    await first.next((m) => m.t === 'hello');
    const second = await connect();
    await second.next((m) => m.t === 'hello');
    const earlier = await connect({ standby: true });
    const latest = await connect({ standby: true });
    const earlierCalled = closeCode(earlier);
    const latestCalled = closeCode(latest);
    second.socket.close();
    expect(await latestCalled).toBe(4002);
    // The latest window closed instead of coming back.
    expect(await earlierCalled).toBe(4002);
  });

  it('calls a standby page back at once when no page carries the app', async () => {
    const waiting = await connect({ standby: true });
    // With no active page and no timer running, there is no grace period to wait for.
    expect(await closeCode(waiting)).toBe(4002);
    expect(server.nativeSide.hasPage).toBe(false);
  });

  it('keeps the audio pushed between start and stop, and read drains it', async () => {
    const page = await connect();
    const bridge = new NativeBridge(channel);
    page.socket.binaryType = 'nodebuffer';
    // Plays the page's part and answers each native call with success, the stop included, so the
    // bridge calls can finish.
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
    let read = 0;
    await vi.waitFor(
      async () => {
        // The audio may arrive in several pieces, and a read takes away what it returns, so the
        // sizes are added up: 320 bytes sent behind the reply plus 640 sent after it make 960.
        read += (await bridge.readMicChunk()).byteLength;
        expect(read).toBe(960);
      },
      { timeout: 10_000, interval: 5 },
    );
    expect((await bridge.readMicChunk()).byteLength).toBe(0);
    await bridge.stopMicCapture();
    page.socket.send(Buffer.alloc(640, 3));
    // Gives the late audio time to reach the server, so that an empty read means it was dropped
    // and not merely still under way.
    await new Promise((r) => setTimeout(r, 50));
    expect((await bridge.readMicChunk()).byteLength).toBe(0);
  });

  it('fails a pending native call when its page disconnects', async () => {
    const page = await connect();
    const call = new NativeBridge(channel).startMicCapture();
    // The connection is cut only after the call has reached the page, so the call is truly pending
    // and fails with page_closed rather than no_page.
    await page.next((m) => m.t === 'nativeCall');
    page.socket.terminate();
    await expect(call).rejects.toMatchObject({ code: 'page_closed' });
  });
});
