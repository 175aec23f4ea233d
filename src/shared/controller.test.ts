import { describe, expect, it } from 'vitest';
import { EMIT_AFTER_CLOSE, StateHolder } from './controller.js';

async function published<S>(holder: StateHolder<S>, states: S[]): Promise<S[]> {
  const seen: S[] = [];
  holder.stream.listen((s) => seen.push(s));
  for (const s of states) holder.emit(s);
  await new Promise((r) => setTimeout(r, 0));
  return seen;
}

describe('state holders', () => {
  it('always publish the first state, then only states whose fields differ', async () => {
    const holder = new StateHolder({ n: 1, list: [1] });
    expect(
      await published(holder, [
        { n: 1, list: [1] },
        { n: 1, list: [1] },
        { n: 2, list: [1] },
      ]),
    ).toEqual([
      { n: 1, list: [1] },
      { n: 2, list: [1] },
    ]);
  });

  it('compared by identity, publish every new object even when its fields are equal', async () => {
    const same = { error: 'Failed' };
    const holder = new StateHolder({ error: null as string | null }, 'identity');
    expect(await published(holder, [same, same, { error: 'Failed' }])).toHaveLength(2);
  });

  it('refuse to publish after close, and emitIfOpen drops the state instead', async () => {
    const holder = new StateHolder(0);
    await holder.close();
    expect(() => holder.emit(1)).toThrow(EMIT_AFTER_CLOSE);
    expect(() => holder.emitIfOpen(1)).not.toThrow();
    expect(holder.state).toBe(0);
  });
});
