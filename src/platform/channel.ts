import { MissingHandlerError } from '../shared/errors.js';

export const NATIVE_CHANNEL = 'system_audio_capture';

/** The values that travel over the native channel. */
export type ChannelValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export type MethodHandler = (args: ChannelValue) => Promise<ChannelValue>;

/**
 * The application's own native side, reached by method name. Some methods are answered in this
 * process; the rest by the connected page. A method nobody answers fails with the missing-handler
 * error, as a platform without that method would.
 */
export class MethodChannel {
  private readonly local = new Map<string, MethodHandler>();
  private remote: ((method: string, args: ChannelValue) => Promise<ChannelValue>) | undefined;
  private readonly remoteMethods = new Set<string>();

  constructor(readonly name: string = NATIVE_CHANNEL) {}

  /** Answers `method` in the process itself. */
  handle(method: string, handler: MethodHandler): void {
    this.local.set(method, handler);
  }

  /** The page that acts as the native side now, or none. */
  setRemote(
    methods: readonly string[],
    call: ((method: string, args: ChannelValue) => Promise<ChannelValue>) | undefined,
  ): void {
    this.remote = call;
    this.remoteMethods.clear();
    if (call) for (const m of methods) this.remoteMethods.add(m);
  }

  async invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    const handler = this.local.get(method);
    if (handler) return handler(args);
    if (this.remote && this.remoteMethods.has(method)) return this.remote(method, args);
    throw new MissingHandlerError(method, this.name);
  }
}

let processChannel = new MethodChannel();

/** The one channel of the process; tests may put their own in its place. */
export function nativeChannel(): MethodChannel {
  return processChannel;
}

export function setNativeChannel(channel: MethodChannel): void {
  processChannel = channel;
}
