import type { WebSocket } from 'ws';
import type { PageApi, Reachable } from './pageApi.js';
import { pageGoneError } from './pageNativeSide.js';
import { decodeValue, encodeValue, type PageMessage, type ProcessMessage } from '../protocol.js';
import type { ChannelValue } from '../../platform/channel.js';
import { runDetached } from '../../shared/detached.js';
import { NativeError, errorText } from '../../shared/errors.js';
import type { Subscription } from '../../shared/stream.js';

interface Opened {
  readonly reachable: Reachable;
  readonly subscription: Subscription;
}

/** One connected page: the controllers it opened, its calls, and native calls sent to it. */
export class PageSession {
  private readonly opened = new Map<number, Opened>();
  private readonly holderSubscriptions: Subscription[] = [];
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
      holders[name] = entry.holder.state;
      this.holderSubscriptions.push(
        entry.holder.stream.listen((state) => this.send({ t: 'holder', name, state })),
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
    let message: PageMessage;
    try {
      message = decodeValue(JSON.parse(data.toString('utf8'))) as PageMessage;
    } catch {
      return;
    }
    this.handle(message);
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
        if (message.ok) pending.resolve(message.value as ChannelValue);
        else pending.reject(new NativeError(message.code, message.message ?? undefined));
        return;
      }
      case 'visibility':
        this.events.onVisibility(message.visible === true);
        return;
    }
  }

  private open(ref: unknown, name: unknown, args: unknown): void {
    if (typeof ref !== 'number' || this.opened.has(ref)) return;
    const entry =
      typeof name === 'string' && Object.hasOwn(this.api.controllers, name)
        ? this.api.controllers[name]
        : undefined;
    if (!entry) {
      this.send({ t: 'openFailed', ref, error: 'Unknown controller.' });
      return;
    }
    let reachable: Reachable;
    try {
      reachable = entry.open(Array.isArray(args) ? args : []);
    } catch (error) {
      this.send({ t: 'openFailed', ref, error: errorText(error) });
      return;
    }
    const subscription = reachable.holder.stream.listen((state) =>
      this.send({ t: 'state', ref, state }),
    );
    this.opened.set(ref, { reachable, subscription });
    this.send({ t: 'state', ref, state: reachable.holder.state });
  }

  private async closeRef(ref: unknown): Promise<void> {
    if (typeof ref !== 'number') return;
    const opened = this.opened.get(ref);
    if (!opened) return;
    this.opened.delete(ref);
    await opened.subscription.cancel();
    await opened.reachable.holder.close();
  }

  private async call(
    call: unknown,
    target: unknown,
    action: unknown,
    args: unknown,
  ): Promise<void> {
    if (typeof call !== 'number') return;
    const reachable =
      typeof target === 'number'
        ? this.opened.get(target)?.reachable
        : typeof target === 'string' && Object.hasOwn(this.api.holders, target)
          ? this.api.holders[target]
          : undefined;
    if (!reachable) {
      this.send({ t: 'reply', call, ok: false, error: 'Unknown controller.' });
      return;
    }
    if (typeof action !== 'string' || !reachable.actions.has(action)) {
      this.send({ t: 'reply', call, ok: false, error: 'Unknown action.' });
      return;
    }
    try {
      const value = await reachable.invoke(action, Array.isArray(args) ? args : []);
      this.send({ t: 'reply', call, ok: true, value: value ?? null });
    } catch (error) {
      this.send({ t: 'reply', call, ok: false, error: errorText(error) });
    }
  }

  private send(message: ProcessMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(encodeValue(message)));
  }
}
