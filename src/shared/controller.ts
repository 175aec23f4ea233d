import { deepEqual } from './equality.js';
import { StreamController, type Stream } from './stream.js';

export const EMIT_AFTER_CLOSE = 'Cannot emit new states after calling close';

/** What readers of a state holder see: its state, its changes and its end. */
export interface ObservableState<S> {
  readonly state: S;
  readonly stream: Stream<S>;
  readonly isClosed: boolean;
  close(): Promise<void>;
}

/**
 * How a new state is told apart from the current one: by its fields (the default), or by
 * identity, for holders that publish every state they are handed even when its fields are equal.
 */
export type StateEquality = 'fields' | 'identity';

/**
 * Holds an immutable state and publishes every new one. The first publication always goes out;
 * later ones only when they differ from the current state.
 */
export class StateHolder<S> implements ObservableState<S> {
  private current: S;
  private published = false;
  private closed = false;
  private readonly changes = new StreamController<S>({ broadcast: true });

  constructor(
    initial: S,
    private readonly equality: StateEquality = 'fields',
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Each newly published state. */
  get stream(): Stream<S> {
    return this.changes.stream;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  emit(next: S): void {
    if (this.closed) throw new Error(EMIT_AFTER_CLOSE);
    const same =
      this.equality === 'identity' ? Object.is(next, this.current) : deepEqual(next, this.current);
    if (this.published && same) return;
    this.published = true;
    this.current = next;
    this.changes.add(next);
  }

  /** Publishes only while open, so late results of a closed page are dropped. */
  emitIfOpen(next: S): void {
    if (!this.closed) this.emit(next);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.changes.close();
  }
}

/** The base of every controller: a state holder with the controller's own operations beside it. */
export abstract class Controller<S> extends StateHolder<S> {}

export function isControllerClosed(controller: ObservableState<unknown>): boolean {
  return controller.isClosed;
}

/** Gives a copy of `state` with the given fields replaced. */
export function copyWith<S extends object>(state: S, changes: Partial<S>): S {
  return Object.freeze({ ...state, ...changes });
}
