// The one stream primitive of the system: lazy start on listen, pause and resume, an awaitable
// cancel, single-subscription and broadcast forms, errors and done.

export interface StreamHandlers<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Subscription {
  pause(): void;
  resume(): void;
  /** Ends the subscription; completes when the source has released what it held. */
  cancel(): Promise<void>;
  readonly isPaused: boolean;
}

type Listen<T> = (handlers: StreamHandlers<T>) => Subscription;

export class Stream<T> {
  private listened = false;

  constructor(
    private readonly subscribe: Listen<T>,
    readonly isBroadcast: boolean,
  ) {}

  listen(onData?: (value: T) => void, rest: Omit<StreamHandlers<T>, 'onData'> = {}): Subscription {
    if (!this.isBroadcast) {
      if (this.listened) throw new Error('Stream has already been listened to.');
      this.listened = true;
    }
    return this.subscribe({ ...rest, onData });
  }

  /**
   * A single-subscription stream driven by an async generator that starts when listened to.
   * While the listener is paused the generator stays suspended at its `yield`; a cancel aborts
   * the signal (so the generator can notice it between awaits) and returns the generator, which
   * runs its `finally` blocks before the cancel completes.
   */
  static fromGenerator<T>(generate: (signal: AbortSignal) => AsyncIterable<T>): Stream<T> {
    return new Stream<T>((handlers) => generatorSubscription(generate, handlers), false);
  }

  static of<T>(...values: T[]): Stream<T> {
    return Stream.fromGenerator(async function* () {
      yield* values;
    });
  }

  static empty<T>(): Stream<T> {
    return Stream.of<T>();
  }

  static error<T>(error: unknown): Stream<T> {
    return Stream.fromGenerator<T>(async function* () {
      yield* [];
      throw error;
    });
  }

  map<R>(transform: (value: T) => R): Stream<R> {
    return this.derive<R>((value, out) => out.add(transform(value)));
  }

  where(test: (value: T) => boolean): Stream<T> {
    return this.derive<T>((value, out) => {
      if (test(value)) out.add(value);
    });
  }

  /** Collects every value; fails with the stream's first error. */
  toArray(): Promise<T[]> {
    return new Promise((resolve, reject) => {
      const values: T[] = [];
      this.listen((v) => values.push(v), { onError: reject, onDone: () => resolve(values) });
    });
  }

  /** The first value; cancels the subscription after it. */
  first(): Promise<T> {
    return new Promise((resolve, reject) => {
      let done = false;
      const sub = this.listen(
        (v) => {
          if (done) return;
          done = true;
          void sub.cancel().then(
            () => resolve(v),
            () => resolve(v),
          );
        },
        {
          onError: (e) => {
            if (!done) {
              done = true;
              reject(e);
            }
          },
          onDone: () => {
            if (!done) reject(new Error('Stream ended without a value.'));
          },
        },
      );
    });
  }

  /** Pulls values one at a time; the subscription stays paused between pulls. */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    const queue: IteratorResult<T>[] = [];
    let failure: { error: unknown } | undefined;
    let waiting:
      { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | undefined;
    let finished = false;
    const settle = () => {
      if (!waiting) return;
      const w = waiting;
      if (queue.length > 0) {
        waiting = undefined;
        w.resolve(queue.shift()!);
      } else if (failure) {
        waiting = undefined;
        const f = failure;
        failure = undefined;
        w.reject(f.error);
      }
    };
    const sub = this.listen(
      (value) => {
        queue.push({ value, done: false });
        sub.pause();
        settle();
      },
      {
        onError: (error) => {
          failure = { error };
          finished = true;
          settle();
        },
        onDone: () => {
          finished = true;
          queue.push({ value: undefined, done: true });
          settle();
        },
      },
    );
    sub.pause();
    return {
      next: () =>
        new Promise<IteratorResult<T>>((resolve, reject) => {
          waiting = { resolve, reject };
          if (queue.length > 0 || failure) settle();
          else if (finished) resolve({ value: undefined, done: true });
          else sub.resume();
        }),
      return: async () => {
        finished = true;
        await sub.cancel();
        return { value: undefined, done: true };
      },
    };
  }

  private derive<R>(onValue: (value: T, out: StreamController<R>) => void): Stream<R> {
    let source: Subscription | undefined;
    const out: StreamController<R> = new StreamController<R>({
      broadcast: this.isBroadcast,
      onListen: () => {
        source = this.listen(
          (value) => {
            try {
              onValue(value, out);
            } catch (error) {
              out.addError(error);
            }
          },
          { onError: (e) => out.addError(e), onDone: () => void out.close() },
        );
      },
      onPause: () => source?.pause(),
      onResume: () => source?.resume(),
      onCancel: async () => {
        const s = source;
        source = undefined;
        await s?.cancel();
      },
    });
    return out.stream;
  }
}

function generatorSubscription<T>(
  generate: (signal: AbortSignal) => AsyncIterable<T>,
  handlers: StreamHandlers<T>,
): Subscription {
  const abort = new AbortController();
  let iterator: AsyncIterator<T> | undefined;
  let paused = 0;
  let wake: (() => void) | undefined;
  let cancelled = false;
  let ended = false;
  let errorAfterCancel: { error: unknown } | undefined;

  const pumped = (async () => {
    await Promise.resolve();
    if (cancelled) return;
    iterator = generate(abort.signal)[Symbol.asyncIterator]();
    try {
      for (;;) {
        while (paused > 0 && !cancelled) await new Promise<void>((r) => (wake = r));
        if (cancelled) return;
        const step = await iterator.next();
        if (cancelled) return;
        if (step.done) {
          ended = true;
          handlers.onDone?.();
          return;
        }
        handlers.onData?.(step.value);
      }
    } catch (error) {
      if (cancelled) {
        errorAfterCancel = { error };
        return;
      }
      ended = true;
      handlers.onError?.(error);
      handlers.onDone?.();
    }
  })();

  let cancelling: Promise<void> | undefined;
  return {
    pause: () => {
      paused++;
    },
    resume: () => {
      if (paused === 0) return;
      paused--;
      if (paused === 0) wake?.();
    },
    get isPaused() {
      return paused > 0;
    },
    cancel: () => {
      if (cancelling) return cancelling;
      if (ended) return (cancelling = Promise.resolve());
      cancelled = true;
      abort.abort();
      wake?.();
      cancelling = (async () => {
        await Promise.resolve();
        await iterator?.return?.();
        await pumped;
        if (errorAfterCancel) throw errorAfterCancel.error;
      })();
      return cancelling;
    },
  };
}

export interface StreamControllerOptions {
  broadcast?: boolean;
  onListen?: () => void;
  onPause?: () => void;
  onResume?: () => void;
  onCancel?: () => void | Promise<void>;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** A source that code pushes events into; its `stream` is single-subscription or broadcast. */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly subscribers = new Set<ControllerSubscription<T>>();
  private readonly early: Event<T>[] = [];
  private closed = false;
  private listenedOnce = false;
  private doneResolvers: (() => void)[] = [];

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.stream = new Stream<T>((handlers) => this.attach(handlers), options.broadcast ?? false);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.subscribers.size > 0;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  /** Closes the stream; completes once the listeners have been told (at once when there are none). */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.push({ kind: 'done' });
    this.closed = true;
    if (this.subscribers.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.doneResolvers.push(resolve));
  }

  private push(event: Event<T>): void {
    if (this.closed) throw new Error('Cannot add events after the stream was closed.');
    if (this.subscribers.size === 0) {
      // A single-subscription stream keeps what arrives before its listener; a broadcast drops it.
      if (!this.options.broadcast && !this.listenedOnce) this.early.push(event);
      return;
    }
    for (const sub of this.subscribers) sub.enqueue(event);
  }

  private attach(handlers: StreamHandlers<T>): Subscription {
    const sub = new ControllerSubscription<T>(handlers, {
      onPause: () => this.options.onPause?.(),
      onResume: () => this.options.onResume?.(),
      onDetach: async (delivered) => {
        this.subscribers.delete(sub);
        if (delivered) this.finishIfDrained();
        else if (this.subscribers.size === 0) await this.options.onCancel?.();
      },
    });
    const first = !this.listenedOnce;
    this.listenedOnce = true;
    if (this.closed && this.options.broadcast) {
      sub.enqueue({ kind: 'done' });
      return sub;
    }
    this.subscribers.add(sub);
    for (const event of this.early.splice(0)) sub.enqueue(event);
    if (first || this.options.broadcast) {
      if (this.subscribers.size === 1) this.options.onListen?.();
    }
    return sub;
  }

  private finishIfDrained(): void {
    if (this.closed && this.subscribers.size === 0) {
      for (const resolve of this.doneResolvers.splice(0)) resolve();
    }
  }
}

class ControllerSubscription<T> implements Subscription {
  private readonly queue: Event<T>[] = [];
  private paused = 0;
  private scheduled = false;
  private detached = false;

  constructor(
    private readonly handlers: StreamHandlers<T>,
    private readonly hooks: {
      onPause: () => void;
      onResume: () => void;
      onDetach: (delivered: boolean) => Promise<void>;
    },
  ) {}

  get isPaused(): boolean {
    return this.paused > 0;
  }

  enqueue(event: Event<T>): void {
    if (this.detached) return;
    this.queue.push(event);
    this.schedule();
  }

  pause(): void {
    if (this.detached) return;
    if (this.paused++ === 0) this.hooks.onPause();
  }

  resume(): void {
    if (this.detached || this.paused === 0) return;
    if (--this.paused === 0) {
      this.hooks.onResume();
      this.schedule();
    }
  }

  async cancel(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    this.queue.length = 0;
    await this.hooks.onDetach(false);
  }

  private schedule(): void {
    if (this.scheduled || this.paused > 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (!this.detached && this.paused === 0 && this.queue.length > 0) {
      const event = this.queue.shift()!;
      if (event.kind === 'data') this.handlers.onData?.(event.value);
      else if (event.kind === 'error') this.handlers.onError?.(event.error);
      else {
        this.detached = true;
        this.handlers.onDone?.();
        void this.hooks.onDetach(true);
      }
    }
  }
}

/** Waits `ms`; an aborted signal ends the wait early with the signal's reason. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
