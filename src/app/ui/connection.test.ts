import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageConnection } from './connection';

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

  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.sockets = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the page connection', () => {
  it('starts a controller first load after every open, also after a reconnect', () => {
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
    vi.advanceTimersByTime(250);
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
});
