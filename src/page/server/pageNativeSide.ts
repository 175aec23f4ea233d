import { PAGE_NATIVE_METHODS } from '../protocolNames.js';
import type { ChannelValue, MethodChannel } from '../../platform/channel.js';
import { reportUnhandled } from '../../shared/detached.js';
import { NativeError } from '../../shared/errors.js';

// About 30 s of 16 kHz 16-bit audio: a page that keeps sending while nobody reads can't grow memory.
const MAX_BUFFERED_BYTES = 16_000 * 2 * 30;

export type PageCall = (method: string, args: ChannelValue) => Promise<ChannelValue>;

/**
 * The page as the native side: the methods it answers go to it; the microphone audio it pushes
 * is kept here between start and stop, and "read" drains what arrived since the last read.
 */
export class PageNativeSide {
  private page: PageCall | undefined;
  private capturing = false;
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private readonly leaveListeners = new Set<() => void>();

  constructor(channel: MethodChannel) {
    channel.handle('read', async () => {
      if (!this.page) throw noPageError();
      return this.drain();
    });
    channel.handle('start', (args) => this.forwardStart(args));
    channel.handle('stop', (args) => this.forwardStop(args));
    channel.setRemote(
      PAGE_NATIVE_METHODS.filter((m) => m !== 'start' && m !== 'stop'),
      (method, args) => this.call(method, args),
    );
  }

  /**
   * The page that answers from now on, or none. The page that answered until now has gone (a
   * reload, a closed tab, a lost connection) or another window took over: its microphone with it.
   */
  attach(page: PageCall | undefined): void {
    const left = this.page !== undefined;
    this.page = page;
    this.capturing = false;
    this.drain();
    if (!left) return;
    for (const listener of this.leaveListeners) {
      try {
        listener();
      } catch (error) {
        reportUnhandled(error, 'a page leaving');
      }
    }
  }

  /** Hears every page that stops being the native side; told at once, before any later call. */
  onPageLeft(listener: () => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  get hasPage(): boolean {
    return this.page !== undefined;
  }

  /** Audio from the page; kept only while a capture runs. */
  pushAudio(bytes: Uint8Array): void {
    if (!this.capturing || bytes.byteLength % 2 !== 0) return;
    this.chunks.push(bytes);
    this.buffered += bytes.byteLength;
    while (this.buffered > MAX_BUFFERED_BYTES && this.chunks.length > 1) {
      this.buffered -= this.chunks.shift()!.byteLength;
    }
  }

  private async forwardStart(args: ChannelValue): Promise<ChannelValue> {
    // Capturing from the request on: the page's first audio can arrive in the same read as its reply.
    this.drain();
    this.capturing = true;
    try {
      return await this.call('start', args);
    } catch (error) {
      this.capturing = false;
      this.drain();
      throw error;
    }
  }

  private async forwardStop(args: ChannelValue): Promise<ChannelValue> {
    this.capturing = false;
    try {
      return await this.call('stop', args);
    } finally {
      this.drain();
    }
  }

  private call(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (!this.page) return Promise.reject(noPageError());
    return this.page(method, args);
  }

  private drain(): Uint8Array {
    const out = new Uint8Array(this.buffered);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.chunks = [];
    this.buffered = 0;
    return out;
  }
}

/** The error of a native call while no page is connected. */
export function noPageError(): NativeError {
  return new NativeError('no_page', 'No Plivex AI page is open.');
}

/** The error a native call gets when its page goes away before answering. */
export function pageGoneError(method: string): NativeError {
  return new NativeError('page_closed', `The page closed before it answered ${method}.`);
}
