// The page's one connection to the process: opened controllers, calls, mirrored state holders,
// and the native methods the page answers. It reconnects by itself and opens its controllers again.
import {
  COME_BACK_CLOSE_CODE,
  SOCKET_PATH,
  STANDBY_PARAM,
  TAKEN_OVER_CLOSE_CODE,
  TOKEN_CHECK_PATH,
  TOKEN_PARAM,
  decodeValue,
  encodeValue,
  type PageMessage,
  type ProcessMessage,
} from '../page/protocol';
import { HolderMirror } from './holderMirror';
import { applyStatePatch, type StatePatchOp } from '../page/statePatch';

/** `noToken`: the page holds no launch token the process knows, and cannot connect by itself. */
export type ConnectionStatus = 'connecting' | 'open' | 'lost' | 'takenOver' | 'noToken';

export type NativeHandler = (args: unknown) => Promise<unknown>;

/** A native error the page reports with a code, such as "mic_denied". */
export class PageNativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The action a page's controller starts with, run again whenever the controller is reopened. */
export interface FirstLoad {
  readonly action: string;
  readonly args: unknown[];
}

interface OpenedRef {
  readonly name: string;
  readonly args: unknown[];
  readonly onState: (state: unknown) => void;
  readonly onError: (error: string) => void;
  readonly firstLoad: FirstLoad | undefined;
  /** The page's copy of the state; none until it arrives whole, and while it is asked for again. */
  state?: { readonly value: unknown };
}

/** What views need of the connection; tests give a double of it. */
export interface PageLink {
  readonly status: ConnectionStatus;
  onStatus(listener: (s: ConnectionStatus) => void): () => void;
  holder(name: string): unknown;
  hasHolder(name: string): boolean;
  onHolder(name: string, listener: (state: unknown) => void): () => void;
  open(
    name: string,
    args: unknown[],
    onState: (state: unknown) => void,
    onError?: (error: string) => void,
    firstLoad?: FirstLoad,
  ): { ref: number; close: () => void };
  call(target: number | string, action: string, args?: unknown[]): Promise<unknown>;
}

const TOKEN_STORE_KEY = 'plivex.token';

/**
 * The launch token from the address, taken out of the address bar. It is kept in the origin's
 * storage: the process keeps its token across restarts, so a reload, another tab and a bookmark
 * of the address without it reconnect too.
 */
export function takeLaunchToken(): string {
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get(TOKEN_PARAM);
  if (fromUrl) {
    localStorage.setItem(TOKEN_STORE_KEY, fromUrl);
    url.searchParams.delete(TOKEN_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
  return fromUrl ?? localStorage.getItem(TOKEN_STORE_KEY) ?? '';
}

/** False only when the process answers that the token is not its own; unknown counts as true. */
async function tokenAccepted(host: string, token: string): Promise<boolean> {
  try {
    const reply = await fetch(
      `http://${host}${TOKEN_CHECK_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`,
      { cache: 'no-store' },
    );
    return reply.status !== 401;
  } catch {
    return true;
  }
}

export class PageConnection implements PageLink {
  private socket: WebSocket | undefined;
  private statusValue: ConnectionStatus = 'connecting';
  private readonly statusListeners = new Set<(s: ConnectionStatus) => void>();
  private readonly holders = new HolderMirror();
  /** Holders whose copy fell out of step, until they arrive whole again. */
  private readonly resyncingHolders = new Set<string>();
  private readonly opened = new Map<number, OpenedRef>();
  private readonly calls = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly nativeHandlers = new Map<string, NativeHandler>();
  private nextRef = 1;
  private nextCall = 1;
  private retryDelay = 250;
  private stopped = false;

  constructor(
    private readonly token: string,
    private readonly host: string = window.location.host,
  ) {}

  get status(): ConnectionStatus {
    return this.statusValue;
  }

  start(): void {
    if (this.token === '') this.refuseToken();
    else this.connect();
    document.addEventListener('visibilitychange', () =>
      this.send({ t: 'visibility', visible: document.visibilityState === 'visible' }),
    );
  }

  onStatus(listener: (s: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  handleNative(method: string, handler: NativeHandler): void {
    this.nativeHandlers.set(method, handler);
  }

  holder(name: string): unknown {
    return this.holders.get(name);
  }

  hasHolder(name: string): boolean {
    return this.holders.has(name);
  }

  onHolder(name: string, listener: (state: unknown) => void): () => void {
    return this.holders.listen(name, listener);
  }

  /**
   * Opens a controller by name; its states reach `onState` until `close` is called. The first
   * load is started without waiting, after every open.
   */
  open(
    name: string,
    args: unknown[],
    onState: (state: unknown) => void,
    onError: (error: string) => void = () => {},
    firstLoad?: FirstLoad,
  ): { ref: number; close: () => void } {
    const ref = this.nextRef++;
    const opened: OpenedRef = { name, args, onState, onError, firstLoad };
    this.opened.set(ref, opened);
    this.sendOpen(ref, opened);
    return {
      ref,
      close: () => {
        if (this.opened.delete(ref)) this.send({ t: 'close', ref });
      },
    };
  }

  /** Runs an action of an opened controller (by ref) or of a shared holder (by name). */
  call(target: number | string, action: string, args: unknown[] = []): Promise<unknown> {
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.calls.set(call, { resolve, reject });
      if (!this.send({ t: 'call', call, target, action, args })) {
        this.calls.delete(call);
        reject(new Error('Not connected to Plivex AI.'));
      }
    });
  }

  /** Audio for the process, in a binary frame. */
  sendBinary(data: ArrayBuffer): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(data);
  }

  private refuseToken(): void {
    this.stopped = true;
    this.setStatus('noToken');
  }

  private setStatus(status: ConnectionStatus): void {
    this.statusValue = status;
    for (const l of this.statusListeners) l(status);
  }

  private socketUrl(standby: boolean): string {
    const token = `${TOKEN_PARAM}=${encodeURIComponent(this.token)}`;
    return `ws://${this.host}${SOCKET_PATH}?${token}${standby ? `&${STANDBY_PARAM}=1` : ''}`;
  }

  /** A process that is down gets retried; one that no longer knows this token never lets in. */
  private retry(then: () => void): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 4000);
    void tokenAccepted(this.host, this.token).then((accepted) => {
      if (!accepted) this.refuseToken();
      else setTimeout(then, delay);
    });
  }

  /**
   * Taken over: the page stays as it is, without the microphone, and waits on a socket of its own
   * until no other page carries the app; then it connects again, as a reload would.
   */
  private standBy(): void {
    if (this.stopped) return;
    const socket = new WebSocket(this.socketUrl(true));
    socket.onopen = () => {
      this.retryDelay = 250;
    };
    socket.onclose = (event) => {
      if (event.code === COME_BACK_CLOSE_CODE) this.connect();
      else this.retry(() => this.standBy());
    };
  }

  private connect(): void {
    if (this.stopped) return;
    this.setStatus(this.statusValue === 'lost' ? 'lost' : 'connecting');
    const socket = new WebSocket(this.socketUrl(false));
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.retryDelay = 250;
      // The process forgot this page's controllers with the old connection: open them again,
      // each fresh controller with its first load.
      for (const [ref, o] of this.opened) this.sendOpen(ref, o);
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      this.receive(decodeValue(JSON.parse(event.data)) as ProcessMessage);
    };
    socket.onclose = (event) => {
      this.socket = undefined;
      for (const { reject } of this.calls.values())
        reject(new Error('Connection to Plivex AI lost.'));
      this.calls.clear();
      if (event.code === TAKEN_OVER_CLOSE_CODE || this.statusValue === 'takenOver') {
        this.setStatus('takenOver');
        this.standBy();
        return;
      }
      this.setStatus(this.statusValue === 'connecting' ? 'connecting' : 'lost');
      this.retry(() => this.connect());
    };
  }

  private receive(message: ProcessMessage): void {
    switch (message.t) {
      case 'hello':
        for (const [name, state] of Object.entries(message.holders)) this.setHolder(name, state);
        this.setStatus('open');
        return;
      case 'holder':
        this.setHolder(message.name, message.state);
        return;
      case 'holderPatch': {
        if (this.resyncingHolders.has(message.name)) return;
        const next = this.patched(this.holders.get(message.name), message.ops, message.name);
        if (next) this.holders.set(message.name, next.value);
        else this.resyncingHolders.add(message.name);
        return;
      }
      case 'state': {
        const opened = this.opened.get(message.ref);
        if (!opened) return;
        opened.state = { value: message.state };
        opened.onState(message.state);
        return;
      }
      case 'patch': {
        const opened = this.opened.get(message.ref);
        if (!opened?.state) return;
        opened.state = this.patched(opened.state.value, message.ops, message.ref);
        if (opened.state) opened.onState(opened.state.value);
        return;
      }
      case 'openFailed':
        this.opened.get(message.ref)?.onError(message.error);
        return;
      case 'reply': {
        const pending = this.calls.get(message.call);
        if (!pending) return;
        this.calls.delete(message.call);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        return;
      }
      case 'nativeCall':
        void this.answerNative(message.call, message.method, message.args);
        return;
      case 'takenOver':
        this.setStatus('takenOver');
        return;
      case 'protocolError':
        // This page sends only well-formed messages; the answer is for other clients.
        return;
    }
  }

  private setHolder(name: string, state: unknown): void {
    this.resyncingHolders.delete(name);
    this.holders.set(name, state);
  }

  /** The copy with the changes applied; none, with the state asked for whole, when they do not fit. */
  private patched(
    state: unknown,
    ops: readonly StatePatchOp[],
    target: number | string,
  ): { readonly value: unknown } | undefined {
    try {
      return { value: applyStatePatch(state, ops) };
    } catch {
      this.send({ t: 'resync', target });
      return undefined;
    }
  }

  private async answerNative(call: number, method: string, args: unknown): Promise<void> {
    const handler = this.nativeHandlers.get(method);
    if (!handler) {
      this.send({ t: 'nativeReply', call, ok: false, code: 'unimplemented', message: method });
      return;
    }
    try {
      const value = await handler(args);
      this.send({ t: 'nativeReply', call, ok: true, value: value ?? null });
    } catch (error) {
      const code = error instanceof PageNativeError ? error.code : 'error';
      const text = error instanceof Error ? error.message : String(error);
      this.send({ t: 'nativeReply', call, ok: false, code, message: text });
    }
  }

  private sendOpen(ref: number, opened: OpenedRef): void {
    if (!this.send({ t: 'open', ref, name: opened.name, args: opened.args })) return;
    const { firstLoad } = opened;
    // Its failure shows in the controller's own state.
    if (firstLoad) this.call(ref, firstLoad.action, firstLoad.args).catch(() => {});
  }

  private send(message: PageMessage): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(encodeValue(message)));
    return true;
  }
}
