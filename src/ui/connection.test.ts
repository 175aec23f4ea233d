import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageConnection, takeLaunchToken } from './connection';

class FakeSocket {
  static readonly OPEN = 1;
  static sockets: FakeSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.sockets.push(this);
  }

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }

  accept() {
    this.readyState = 1;
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify({ t: 'hello', holders: {} }) });
  }

  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** How the process answers the token check after a refused socket. */
let tokenCheck: () => Promise<Response>;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.sockets = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  tokenCheck = () => Promise.resolve(new Response(null, { status: 204 }));
  vi.stubGlobal('fetch', () => tokenCheck());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the page connection', () => {
  it('starts a controller first load after every open, also after a reconnect', async () => {
    const connection = new PageConnection('token', '127.0.0.1:1');
    connection.start();
    FakeSocket.sockets[0]!.accept();
    connection.open('HistoryDetailController', [], () => {}, undefined, {
      action: 'loadSessionDetail',
      args: [12],
    });
    const kinds = (s: FakeSocket) =>
      s.sent.map((m) => {
        const message = m as { t: string; action?: string; args?: unknown[] };
        return message.t === 'call'
          ? `call ${message.action} ${JSON.stringify(message.args)}`
          : message.t;
      });
    expect(kinds(FakeSocket.sockets[0]!)).toEqual(['open', 'call loadSessionDetail [12]']);

    FakeSocket.sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(250);
    FakeSocket.sockets[1]!.accept();
    expect(kinds(FakeSocket.sockets[1]!)).toEqual(['open', 'call loadSessionDetail [12]']);
  });

  it('a controller opened before the socket is up is opened, and loaded, once it is', () => {
    const connection = new PageConnection('token', '127.0.0.1:1');
    connection.start();
    connection.open('TopicsController', [], () => {}, undefined, {
      action: 'loadImproveTopics',
      args: [],
    });
    FakeSocket.sockets[0]!.accept();
    expect(FakeSocket.sockets[0]!.sent).toHaveLength(2);
  });

  it.each<[string, () => Promise<Response>, string, number]>([
    [
      'a process that is down is retried',
      () => Promise.reject(new TypeError('fetch failed')),
      'connecting',
      2,
    ],
    [
      'a token the process knows is retried',
      () => Promise.resolve(new Response(null, { status: 204 })),
      'connecting',
      2,
    ],
    [
      'a token the process does not know stops',
      () => Promise.resolve(new Response(null, { status: 401 })),
      'noToken',
      1,
    ],
  ])('a socket refused before it ever opened: %s', async (_what, check, status, sockets) => {
    tokenCheck = check;
    const connection = new PageConnection('token', '127.0.0.1:1');
    connection.start();
    FakeSocket.sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(connection.status).toBe(status);
    expect(FakeSocket.sockets).toHaveLength(sockets);
  });

  it('a dropped connection shows as lost until the process lets the page in again', async () => {
    const connection = new PageConnection('token', '127.0.0.1:1');
    connection.start();
    FakeSocket.sockets[0]!.accept();
    expect(connection.status).toBe('open');
    FakeSocket.sockets[0]!.drop();
    expect(connection.status).toBe('lost');
    await vi.advanceTimersByTimeAsync(250);
    FakeSocket.sockets[1]!.accept();
    expect(connection.status).toBe('open');
  });

  it('a window taken over waits on standby, and takes the app back once the process calls it', async () => {
    const connection = new PageConnection('token', '127.0.0.1:1');
    const seen: string[] = [];
    connection.onStatus((status) => seen.push(status));
    connection.start();
    connection.open('HistoryListController', [], () => {});
    FakeSocket.sockets[0]!.accept();
    FakeSocket.sockets[0]!.drop(4001);
    expect(connection.status).toBe('takenOver');
    const standby = FakeSocket.sockets[1]!;
    expect(standby.url).toBe('ws://127.0.0.1:1/ws?token=token&standby=1');
    // A standby socket that drops (the process restarts, say) is opened again, still waiting.
    standby.drop();
    await vi.advanceTimersByTimeAsync(250);
    expect(FakeSocket.sockets[2]!.url).toContain('standby=1');
    expect(connection.status).toBe('takenOver');
    FakeSocket.sockets[2]!.accept();
    FakeSocket.sockets[2]!.drop(4002);
    const back = FakeSocket.sockets[3]!;
    expect(back.url).toBe('ws://127.0.0.1:1/ws?token=token');
    back.accept();
    expect(connection.status).toBe('open');
    expect(back.sent).toMatchObject([{ t: 'open', name: 'HistoryListController' }]);
    expect(seen).toEqual(['connecting', 'open', 'takenOver', 'connecting', 'open']);
  });

  it('without a token it says so and never tries', () => {
    const connection = new PageConnection('', '127.0.0.1:1');
    connection.start();
    expect(connection.status).toBe('noToken');
    expect(FakeSocket.sockets).toHaveLength(0);
  });

  it.each([
    ['a controller', 1, 'state', 'patch'],
    ['a shared holder', 'live', 'holder', 'holderPatch'],
  ] as const)(
    'applies the changes of %s, and asks for the whole state once a change does not fit',
    (_what, target, wholeKind, patchKind) => {
      const connection = new PageConnection('token', '127.0.0.1:1');
      connection.start();
      const socket = FakeSocket.sockets[0]!;
      socket.accept();
      const seen: unknown[] = [];
      if (typeof target === 'number') connection.open('Counter', [], (s) => seen.push(s));
      else connection.onHolder(target, (s) => seen.push(s));
      const address = typeof target === 'number' ? { ref: target } : { name: target };
      const receive = (message: object) =>
        socket.onmessage?.({ data: JSON.stringify({ ...address, ...message }) });

      receive({ t: wholeKind, state: { text: 'Start', n: 1 } });
      receive({ t: patchKind, ops: [{ op: 'append', path: '/text', value: ' here' }] });
      receive({ t: patchKind, ops: [{ op: 'replace', path: '/gone/n', value: 2 }] });
      // Changes made against the whole state the page no longer holds are not applied.
      receive({ t: patchKind, ops: [{ op: 'replace', path: '/n', value: 3 }] });
      expect(socket.sent.filter((m) => (m as { t: string }).t === 'resync')).toEqual([
        { t: 'resync', target },
      ]);
      receive({ t: wholeKind, state: { text: 'Start here', n: 4 } });
      receive({ t: patchKind, ops: [{ op: 'replace', path: '/n', value: 5 }] });
      // A copy published again: heard again, as the same state.
      receive({ t: patchKind, ops: [] });
      expect(seen).toEqual([
        { text: 'Start', n: 1 },
        { text: 'Start here', n: 1 },
        { text: 'Start here', n: 4 },
        { text: 'Start here', n: 5 },
        { text: 'Start here', n: 5 },
      ]);
      expect(seen[4]).toBe(seen[3]);
    },
  );
});

describe('the launch token', () => {
  afterEach(() => {
    localStorage.clear();
    window.history.replaceState(null, '', '/');
  });

  it("leaves the address, stays in the origin's storage, and serves an address without it", () => {
    window.history.replaceState(null, '', '/profile?token=abc&x=1#top');
    expect(takeLaunchToken()).toBe('abc');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/profile?x=1#top',
    );
    window.history.replaceState(null, '', '/');
    expect(takeLaunchToken()).toBe('abc');
    localStorage.clear();
    expect(takeLaunchToken()).toBe('');
  });
});
