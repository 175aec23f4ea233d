// A connection double for page tests: holders set by the test, controllers opened by name whose
// states the test pushes, and every call recorded and answered by the test's handler.
import type { ConnectionStatus, FirstLoad, PageLink } from '../connection';
import { HolderMirror } from '../holderMirror';

export interface RecordedCall {
  readonly target: number | string;
  readonly action: string;
  readonly args: unknown[];
}

export interface OpenedController {
  readonly ref: number;
  readonly name: string;
  readonly args: unknown[];
  readonly firstLoad: FirstLoad | undefined;
  closed: boolean;
  push(state: unknown): void;
}

type Answer = (call: RecordedCall) => unknown;

export class FakeConnection implements PageLink {
  status: ConnectionStatus = 'open';
  readonly calls: RecordedCall[] = [];
  readonly opened: OpenedController[] = [];
  private readonly holders = new HolderMirror();
  private readonly statusListeners = new Set<(s: ConnectionStatus) => void>();
  private nextRef = 1;

  constructor(
    holders: Record<string, unknown> = {},
    private readonly answer: Answer = () => null,
  ) {
    for (const [name, state] of Object.entries(holders)) this.holders.set(name, state);
  }

  /** A new holder state, as the process would mirror it. */
  setHolder(name: string, state: unknown): void {
    this.holders.set(name, state);
  }

  /** The controller of that name that is open now. */
  controller(name: string): OpenedController | undefined {
    return this.opened.find((o) => o.name === name && !o.closed);
  }

  onStatus(listener: (s: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The connection drops, comes back, or is taken over, as the real one tells it. */
  setStatus(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of this.statusListeners) listener(status);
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

  open(
    name: string,
    args: unknown[],
    onState: (state: unknown) => void,
    _onError?: (error: string) => void,
    firstLoad?: FirstLoad,
  ): { ref: number; close: () => void } {
    const ref = this.nextRef++;
    const opened: OpenedController = {
      ref,
      name,
      args,
      firstLoad,
      closed: false,
      push: (state) => {
        if (!opened.closed) onState(state);
      },
    };
    this.opened.push(opened);
    return { ref, close: () => (opened.closed = true) };
  }

  async call(target: number | string, action: string, args: unknown[] = []): Promise<unknown> {
    const call = { target, action, args };
    this.calls.push(call);
    return this.answer(call);
  }
}
