import { timingSafeEqual, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { PageApi } from './pageApi.js';
import { PageNativeSide } from './pageNativeSide.js';
import type { PageSession } from './pageSession.js';
import {
  COME_BACK_CLOSE_CODE,
  SOCKET_PATH,
  STANDBY_PARAM,
  TAKEN_OVER_CLOSE_CODE,
  TOKEN_CHECK_PATH,
  TOKEN_PARAM,
} from '../protocolNames.js';
import type { MethodChannel } from '../../platform/channel.js';
import { reportUnhandled, runDetached } from '../../shared/detached.js';

// A resume of 10 MiB grows by a third in base64; leave room for the message around it.
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

// A page that left is given this long to come back (a reload, a reconnection) before a window it
// took over gets the app back.
const RETURN_GRACE_MS = 1500;

// Browsers ask for /favicon.ico on their own; the bundle's icon answers it.
const FAVICON = '/favicon.ico';
const APP_ICON = '/favicon.svg';

export interface PageServerOptions {
  /** Given later with `openApi` when absent; pages that connect meanwhile wait for it. */
  readonly api?: PageApi;
  readonly channel: MethodChannel;
  /** The built page bundle (index.html and its assets). */
  readonly pageDirectory: string;
  /** 0 (the default) takes a free port; a port that is taken falls back to a free one. */
  readonly port?: number;
  readonly token?: string;
  readonly onVisibility?: (visible: boolean) => void;
}

/**
 * Serves the page on 127.0.0.1 and speaks with it over one WebSocket. Other local pages are kept
 * out by a per-launch token, an Origin check and a Host check (against DNS rebinding).
 */
export class PageServer {
  readonly token: string;
  readonly nativeSide: PageNativeSide;
  private readonly http: Server;
  /** The WebSocket side, loaded once the port is bound so that the address prints at once. */
  private socketSide:
    { readonly sockets: WebSocketServer; readonly PageSession: typeof PageSession } | undefined;
  private socketSideLoading: Promise<void> | undefined;
  private files = new Map<string, string>();
  private active: { socket: WebSocket; session: PageSession } | undefined;
  /** Taken-over pages still open, waiting to take the app back; the latest last. */
  private readonly standby: WebSocket[] = [];
  private comeBackTimer: NodeJS.Timeout | undefined;
  private readonly sessions = new Set<PageSession>();
  private boundPort = 0;
  private api:
    { readonly api: PageApi; readonly onVisibility?: (visible: boolean) => void } | undefined;
  private readonly waiting = new Map<Duplex, () => void>();

  constructor(private readonly options: PageServerOptions) {
    this.token = options.token ?? randomBytes(24).toString('base64url');
    this.nativeSide = new PageNativeSide(options.channel);
    if (options.api) this.openApi(options.api, options.onVisibility);
    // The edge of the process: a fault in one request or connection is logged and ends only that
    // request or connection.
    this.http = createServer((req, res) => {
      this.serve(req, res).catch((error: unknown) => {
        reportUnhandled(error, 'serving the page');
        if (res.headersSent) res.destroy();
        else refuse(res, 500, 'Internal error.', true);
      });
    });
    this.http.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
      // A page that resets the connection while it is refused must not raise an unheard error.
      socket.on('error', () => socket.destroy());
      try {
        this.upgrade(req, socket);
      } catch (error) {
        reportUnhandled(error, 'opening a page connection');
        refuseUpgrade(socket, 500);
      }
    });
  }

  get port(): number {
    return this.boundPort;
  }

  /** The port asked for; 0 for any. */
  get wantedPort(): number {
    return this.options.port ?? 0;
  }

  /** What pages reach from now on; sockets that waited for it connect. */
  openApi(api: PageApi, onVisibility?: (visible: boolean) => void): void {
    this.api = { api, ...(onVisibility ? { onVisibility } : {}) };
    this.letWaitingIn();
  }

  private letWaitingIn(): void {
    if (!this.api || !this.socketSide) return;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const go of waiting) go();
  }

  /** The address to open, with the launch token. */
  get url(): string {
    return `http://127.0.0.1:${this.boundPort}/?${TOKEN_PARAM}=${this.token}`;
  }

  /** How many controllers the pages hold open now (for tests and diagnostics). */
  get openedControllers(): number {
    let count = 0;
    for (const s of this.sessions) count += s.openedCount;
    return count;
  }

  async start(): Promise<void> {
    this.files = await listFiles(this.options.pageDirectory);
    this.boundPort = await listenOnPort(this.http, this.options.port ?? 0);
    this.socketSideLoading = Promise.all([import('ws'), import('./pageSession.js')]).then(
      ([ws, session]) => {
        this.socketSide = {
          sockets: new ws.WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES }),
          PageSession: session.PageSession,
        };
        this.letWaitingIn();
      },
    );
    runDetached(this.socketSideLoading, 'loading the page connection');
  }

  /** Cuts every page's connection, as a network failure would; the pages reconnect. */
  dropConnections(): void {
    for (const client of this.socketSide?.sockets.clients ?? []) client.terminate();
  }

  async stop(): Promise<void> {
    clearTimeout(this.comeBackTimer);
    this.comeBackTimer = undefined;
    await this.socketSideLoading?.catch(() => {});
    for (const socket of this.waiting.keys()) socket.destroy();
    this.waiting.clear();
    for (const client of this.socketSide?.sockets.clients ?? []) client.terminate();
    await Promise.all([...this.sessions].map((s) => s.end()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.http.closeAllConnections();
  }

  private allowedHost(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  private allowedOrigin(origin: string | undefined): boolean {
    return (
      origin === `http://127.0.0.1:${this.boundPort}` ||
      origin === `http://localhost:${this.boundPort}`
    );
  }

  private tokenMatches(given: string | null): boolean {
    if (given === null) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.allowedHost(req.headers.host)) return refuse(res, 421, 'Unknown host.');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'Method not allowed.');
    const target = requestTarget(req);
    if (!target) return refuse(res, 400, 'Bad request.', true);
    const { pathname } = target;
    if (pathname === TOKEN_CHECK_PATH) {
      res.writeHead(this.tokenMatches(target.searchParams.get(TOKEN_PARAM)) ? 204 : 401, {
        'cache-control': 'no-store',
      });
      return void res.end();
    }
    // Only files of the bundle are served, looked up by name; any other path gets the page itself.
    const file =
      this.files.get(pathname) ??
      (pathname === FAVICON ? this.files.get(APP_ICON) : undefined) ??
      (path.extname(pathname) ? undefined : this.files.get('/index.html'));
    if (!file) return refuse(res, 404, 'Not found.');
    const body = await readFile(file);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': pathname.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'content-security-policy': `default-src 'self'; connect-src 'self' ws://127.0.0.1:${this.boundPort} ws://localhost:${this.boundPort}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'`,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private upgrade(req: IncomingMessage, socket: Duplex): void {
    const url = requestTarget(req);
    const status = !url
      ? 400
      : url.pathname !== SOCKET_PATH
        ? 404
        : !this.allowedHost(req.headers.host) || !this.allowedOrigin(req.headers.origin)
          ? 403
          : !this.tokenMatches(url.searchParams.get(TOKEN_PARAM))
            ? 401
            : 0;
    if (status !== 0) {
      refuseUpgrade(socket, status);
      return;
    }
    const standby = url!.searchParams.get(STANDBY_PARAM) === '1';
    const upgrade = () =>
      this.socketSide!.sockets.handleUpgrade(req, socket, Buffer.alloc(0), (ws) => {
        try {
          if (standby) this.standBy(ws);
          else this.connect(ws);
        } catch (error) {
          reportUnhandled(error, 'opening a page connection');
          ws.terminate();
        }
      });
    if (this.api && this.socketSide) return upgrade();
    this.waiting.set(socket, upgrade);
    socket.once('close', () => this.waiting.delete(socket));
  }

  /**
   * A taken-over page that stays open: it is told nothing and sends nothing until no page carries
   * the app, and then the latest of them is told to come back.
   */
  private standBy(socket: WebSocket): void {
    this.standby.push(socket);
    socket.on('close', () => {
      const index = this.standby.indexOf(socket);
      if (index >= 0) this.standby.splice(index, 1);
    });
    socket.on('error', () => socket.terminate());
    // Nobody carries the app (the page it waits for left meanwhile): it comes back at once.
    if (!this.active && !this.comeBackTimer) this.callBackStandby();
  }

  private callBackStandby(): void {
    if (this.active) return;
    this.standby.pop()?.close(COME_BACK_CLOSE_CODE, 'No other window');
    // A page called back that never connects (it closed meanwhile) hands over to the next one.
    if (this.standby.length > 0) this.callBackLater();
  }

  private callBackLater(): void {
    clearTimeout(this.comeBackTimer);
    this.comeBackTimer = setTimeout(() => {
      this.comeBackTimer = undefined;
      this.callBackStandby();
    }, RETURN_GRACE_MS);
    this.comeBackTimer.unref();
  }

  private connect(socket: WebSocket): void {
    const { api, onVisibility } = this.api!;
    clearTimeout(this.comeBackTimer);
    this.comeBackTimer = undefined;
    const previous = this.active;
    if (previous) {
      // One window: the newest page takes over as the screen and the native side.
      previous.socket.send(JSON.stringify({ t: 'takenOver' }));
      previous.socket.close(TAKEN_OVER_CLOSE_CODE, 'Opened in another window');
      runDetached(previous.session.end(), 'ending a page that was taken over');
    }
    const session = new this.socketSide!.PageSession(socket, api, {
      onAudio: (bytes) => {
        if (this.active?.session === session) this.nativeSide.pushAudio(bytes);
      },
      onVisibility: (visible) => {
        if (this.active?.session === session) onVisibility?.(visible);
      },
    });
    this.sessions.add(session);
    this.active = { socket, session };
    this.nativeSide.attach((method, args) => session.callNative(method, args));
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      try {
        session.receive(bytes, isBinary);
      } catch (error) {
        reportUnhandled(error, 'a page message');
        socket.terminate();
      }
    });
    socket.on('close', () => {
      if (this.active?.session === session) {
        this.active = undefined;
        this.nativeSide.attach(undefined);
        this.callBackLater();
      }
      this.sessions.delete(session);
      runDetached(session.end(), 'ending a page session');
    });
    socket.on('error', () => socket.terminate());
  }
}

/** The request target, or none when it is not a valid one (such as "http://[bad"). */
function requestTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://page');
  } catch {
    return null;
  }
}

function refuse(res: ServerResponse, status: number, text: string, close = false): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(text);
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function listFiles(root: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  let entries: string[];
  try {
    entries = await readdir(root, { recursive: true });
  } catch {
    return files;
  }
  for (const entry of entries) {
    const full = path.join(root, entry);
    if (path.extname(entry)) files.set('/' + entry.split(path.sep).join('/'), full);
  }
  return files;
}

/**
 * Listens on 127.0.0.1 at `port`; when that port is taken, on a free one instead. Gives the port
 * it got.
 */
async function listenOnPort(server: Server, port: number): Promise<number> {
  const listen = (p: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(p, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen(port);
  } catch (error) {
    if (port === 0 || (error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    await listen(0);
  }
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
