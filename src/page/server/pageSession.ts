import type { WebSocket } from 'ws';
import { PageRefusal, UNKNOWN_CONTROLLER, type PageApi, type Reachable } from './pageApi.js';
import { pageGoneError } from './pageNativeSide.js';
import {
  decodeValue,
  encodeValue,
  pageMessageSchema,
  type PageMessage,
  type ProcessMessage,
} from '../protocol.js';
import { SentState } from '../statePatch.js';
import type { ChannelValue } from '../../platform/channel.js';
import { reportUnhandled, runDetached } from '../../shared/detached.js';
import { NativeError } from '../../shared/errors.js';
import type { Subscription } from '../../shared/stream.js';

/** More than any screen opens at once; a page past it is broken or hostile. */
export const MAX_OPEN_CONTROLLERS = 200;

export const MALFORMED_MESSAGE = 'Malformed message.';
export const ALREADY_OPEN = 'That controller is open already.';
export const TOO_MANY_CONTROLLERS = 'Too many controllers are open.';
export const COULD_NOT_OPEN = 'The controller could not be opened.';
export const ACTION_FAILED = 'Something went wrong.';

interface Opened {
  readonly reachable: Reachable;
  readonly subscription: Subscription;
  readonly sent: SentState;
}

/** One connected page: the controllers it opened, its calls, and native calls sent to it. */
export class PageSession {
  private readonly opened = new Map<number, Opened>();
  private readonly holderSubscriptions: Subscription[] = [];
  private readonly sentHolders = new Map<string, SentState>();
  private readonly nativeCalls = new Map<
    number,
    { method: string; resolve: (v: ChannelValue) => void; reject: (e: unknown) => void }
  >();
  private nextNativeCall = 1;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly api: PageApi,
    private readonly events: {
      onAudio: (bytes: Uint8Array) => void;
      onVisibility: (visible: boolean) => void;
    },
  ) {
    const holders: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(api.holders)) {
      const sent = new SentState();
      this.sentHolders.set(name, sent);
      holders[name] = sent.whole(entry.holder.state);
      // A publication without changes still goes out, empty: a holder that publishes every
      // copy does so for the page to hear the same message again.
      this.holderSubscriptions.push(
        entry.holder.stream.listen((state) =>
          this.send({ t: 'holderPatch', name, ops: sent.changes(state) }),
        ),
      );
    }
    this.send({ t: 'hello', holders });
  }

  get openedCount(): number {
    return this.opened.size;
  }

  receive(data: Buffer, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary) {
      this.events.onAudio(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      return;
    }
    let message: PageMessage | undefined;
    try {
      const parsed = pageMessageSchema.safeParse(decodeValue(JSON.parse(data.toString('utf8'))));
      if (parsed.success) message = parsed.data;
    } catch {
      // Not JSON, or nested too deep to decode: malformed as well.
    }
    if (message) this.handle(message);
    else this.send({ t: 'protocolError', error: MALFORMED_MESSAGE });
  }

  /** Asks the page to run a native method; fails when the page leaves before it answers. */
  callNative(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.ended) return Promise.reject(pageGoneError(method));
    const call = this.nextNativeCall++;
    return new Promise((resolve, reject) => {
      this.nativeCalls.set(call, { method, resolve, reject });
      this.send({ t: 'nativeCall', call, method, args: args ?? null });
    });
  }

  /** The page left: everything it opened is closed and its pending native calls fail. */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const { method, reject } of this.nativeCalls.values()) reject(pageGoneError(method));
    this.nativeCalls.clear();
    const holders = this.holderSubscriptions.splice(0);
    const refs = [...this.opened.keys()];
    await Promise.all([
      ...holders.map((s) => s.cancel()),
      ...refs.map((ref) => this.closeRef(ref)),
    ]);
  }

  private handle(message: PageMessage): void {
    switch (message.t) {
      case 'open':
        this.open(message.ref, message.name, message.args);
        return;
      case 'close':
        runDetached(this.closeRef(message.ref), 'closing a page controller');
        return;
      case 'call':
        runDetached(
          this.call(message.call, message.target, message.action, message.args),
          'a page call',
        );
        return;
      case 'nativeReply': {
        const pending = this.nativeCalls.get(message.call);
        if (!pending) return;
        this.nativeCalls.delete(message.call);
        // Decoded JSON, with bytes where the page sent them: a channel value by construction.
        if (message.ok) pending.resolve((message.value ?? null) as ChannelValue);
        else pending.reject(new NativeError(message.code, message.message ?? undefined));
        return;
      }
      case 'visibility':
        this.events.onVisibility(message.visible);
        return;
      case 'resync':
        this.resync(message.target);
        return;
    }
  }

  private open(ref: number, name: string, args: readonly unknown[]): void {
    if (this.opened.has(ref)) {
      this.send({ t: 'protocolError', error: ALREADY_OPEN });
      return;
    }
    if (this.opened.size >= MAX_OPEN_CONTROLLERS) {
      this.send({ t: 'openFailed', ref, error: TOO_MANY_CONTROLLERS });
      return;
    }
    const entry = Object.hasOwn(this.api.controllers, name)
      ? this.api.controllers[name]
      : undefined;
    if (!entry) {
      this.send({ t: 'openFailed', ref, error: UNKNOWN_CONTROLLER });
      return;
    }
    let reachable: Reachable;
    try {
      reachable = entry.open(args);
    } catch (error) {
      this.send({ t: 'openFailed', ref, error: this.pageText(error, COULD_NOT_OPEN, name) });
      return;
    }
    const sent = new SentState();
    const subscription = reachable.holder.stream.listen((state) =>
      this.send({ t: 'patch', ref, ops: sent.changes(state) }),
    );
    this.opened.set(ref, { reachable, subscription, sent });
    this.send({ t: 'state', ref, state: sent.whole(reachable.holder.state) });
  }

  /** A state whole again, for a page that could not apply a change to its copy. */
  private resync(target: number | string): void {
    if (typeof target === 'number') {
      const opened = this.opened.get(target);
      if (opened) {
        this.send({
          t: 'state',
          ref: target,
          state: opened.sent.whole(opened.reachable.holder.state),
        });
      }
      return;
    }
    const sent = this.sentHolders.get(target);
    if (sent) {
      this.send({
        t: 'holder',
        name: target,
        state: sent.whole(this.api.holders[target]!.holder.state),
      });
    }
  }

  private async closeRef(ref: number): Promise<void> {
    const opened = this.opened.get(ref);
    if (!opened) return;
    this.opened.delete(ref);
    await opened.subscription.cancel();
    await opened.reachable.holder.close();
  }

  private async call(
    call: number,
    target: number | string,
    action: string,
    args: readonly unknown[],
  ): Promise<void> {
    const reachable =
      typeof target === 'number'
        ? this.opened.get(target)?.reachable
        : Object.hasOwn(this.api.holders, target)
          ? this.api.holders[target]
          : undefined;
    if (!reachable) {
      this.send({ t: 'reply', call, ok: false, error: UNKNOWN_CONTROLLER });
      return;
    }
    try {
      const value = await reachable.invoke(action, args);
      this.send({ t: 'reply', call, ok: true, value: value ?? null });
    } catch (error) {
      this.send({
        t: 'reply',
        call,
        ok: false,
        error: this.pageText(error, ACTION_FAILED, action),
      });
    }
  }

  /** A refusal's own fixed text; anything else is logged and the page gets `fallback`. */
  private pageText(error: unknown, fallback: string, what: string): string {
    if (error instanceof PageRefusal) return error.message;
    reportUnhandled(error, `the page's ${what}`);
    return fallback;
  }

  private send(message: ProcessMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(encodeValue(message)));
  }
}
