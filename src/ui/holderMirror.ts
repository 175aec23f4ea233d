/** The page's copy of the shared state holders, with listeners per holder name. */
export class HolderMirror {
  private readonly states = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<(state: unknown) => void>>();

  get(name: string): unknown {
    return this.states.get(name);
  }

  has(name: string): boolean {
    return this.states.has(name);
  }

  set(name: string, state: unknown): void {
    this.states.set(name, state);
    for (const listener of this.listeners.get(name) ?? []) listener(state);
  }

  listen(name: string, listener: (state: unknown) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}
