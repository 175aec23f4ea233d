import { describe, expect, it } from 'vitest';
import { SentState, applyStatePatch, diffWire, wireForm, type StatePatchOp } from './statePatch.js';

interface Line {
  readonly text: string;
}
interface Answer {
  readonly id: number;
  readonly text: string;
}

const line = (text: string): Line => Object.freeze({ text });
const answer = (id: number, text: string): Answer => Object.freeze({ id, text });

/** The operations one page is sent for `after` once it holds `before`. */
function changes(before: unknown, after: unknown): StatePatchOp[] {
  const sent = new SentState();
  sent.whole(before);
  return sent.changes(after);
}

describe('state changes for the page', () => {
  const lines = Array.from({ length: 200 }, (_, i) => line(`line ${i}`));
  const answers = Array.from({ length: 300 }, (_, i) => answer(i, `answer ${i}`));

  it.each([
    [
      'a growing answer sends only its new piece',
      { answers: [answer(1, 'Start with'), ...answers] },
      (s: { answers: Answer[] }) => ({
        answers: [answer(1, 'Start with the access pattern'), ...s.answers.slice(1)],
      }),
      [{ op: 'append', path: '/answers/0/text', value: ' the access pattern' }],
    ],
    [
      'a new answer in front of a newest-first list is one addition',
      { answers },
      (s: { answers: Answer[] }) => ({ answers: [answer(300, ''), ...s.answers] }),
      [{ op: 'add', path: '/answers/0', value: { id: 300, text: '' } }],
    ],
    [
      'a transcript window that moves on drops its first line and adds the new one',
      { lines },
      (s: { lines: Line[] }) => ({ lines: [...s.lines.slice(1), line('line 200')] }),
      [
        { op: 'remove', path: '/lines/0' },
        { op: 'add', path: '/lines/199', value: { text: 'line 200' } },
      ],
    ],
    [
      'a follow-up merged into the last line sends what it added',
      { lines },
      (s: { lines: Line[] }) => ({
        lines: [...s.lines.slice(0, -1), line('line 199 and why')],
      }),
      [{ op: 'append', path: '/lines/199/text', value: ' and why' }],
    ],
    [
      'a restarted answer starts its text again',
      { answers: [answer(1, 'old text')] },
      () => ({ answers: [answer(1, '')] }),
      [{ op: 'replace', path: '/answers/0/text', value: '' }],
    ],
    [
      'a state rebuilt with equal values sends nothing',
      { answers: [answer(1, 'a')], at: new Date('2024-05-15T10:00:00Z'), note: undefined },
      () => ({ answers: [answer(1, 'a')], at: new Date('2024-05-15T10:00:00Z') }),
      [],
    ],
    [
      'fields that come and go, and a key that needs escaping',
      { error: 'Failed', 'a/b': 1 },
      () => ({ 'a/b': 2, phase: 'idle' }),
      [
        { op: 'remove', path: '/error' },
        { op: 'replace', path: '/a~1b', value: 2 },
        { op: 'add', path: '/phase', value: 'idle' },
      ],
    ],
  ])('%s', (_what, before, next, expected) => {
    const after = (next as (s: typeof before) => unknown)(before);
    const ops = changes(before, after);
    expect(ops).toEqual(expected);
    expect(applyStatePatch(wireForm(before), ops)).toEqual(JSON.parse(JSON.stringify(after)));
  });

  it('gives the page what JSON would: dates as text, no undefined fields, no NaN', () => {
    const state = {
      at: new Date('2024-05-15T10:00:00.000Z'),
      missing: undefined,
      ratio: Number.NaN,
      list: [undefined, 1],
      nested: { when: new Date(0) },
    };
    expect(wireForm(state)).toEqual(JSON.parse(JSON.stringify(state)));
  });

  it('applies changes without touching the copy it was given, sharing what did not change', () => {
    const before = wireForm({ answers: [answer(1, 'a'), answer(2, 'b')], phase: 'idle' }) as {
      answers: Answer[];
    };
    const frozen = JSON.stringify(before);
    const after = applyStatePatch(before, [
      { op: 'append', path: '/answers/0/text', value: 'x' },
      { op: 'append', path: '/answers/0/text', value: 'y' },
    ]) as { answers: Answer[] };
    expect(after.answers[0]!.text).toBe('axy');
    expect(JSON.stringify(before)).toBe(frozen);
    expect(after.answers[1]).toBe(before.answers[1]);
  });

  it.each([
    ['a field that is not there', { op: 'replace', path: '/nothing/here', value: 1 }],
    ['an index past the end', { op: 'add', path: '/list/5', value: 1 }],
    ['a removal of what is gone', { op: 'remove', path: '/list/3' }],
    ['text added to a number', { op: 'append', path: '/count', value: 'x' }],
    ['text added to nothing', { op: 'append', path: '/gone', value: 'x' }],
  ] as const)('refuses %s, so that the page asks for the whole state', (_what, op) => {
    expect(() => applyStatePatch({ list: [1, 2], count: 1 }, [op as StatePatchOp])).toThrow();
  });

  it('turns any state into any other, whatever changed', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const value = (depth: number): unknown => {
      const kind = depth > 2 ? random() * 3 : random() * 5;
      if (kind < 1) return pick(['', 'a', 'ab', 'b', 'abc']);
      if (kind < 2) return pick([0, 1, 2, null, true]);
      if (kind < 3) return undefined;
      if (kind < 4) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, () => [
          pick([...'abcd']),
          value(depth + 1),
        ]),
      );
    };
    // Changes as controllers make them: parts kept by identity, some replaced, lists shifted.
    const changed = (item: unknown, depth: number): unknown => {
      const roll = random();
      if (roll < 0.4) return item;
      if (roll < 0.55) return value(depth);
      if (Array.isArray(item)) {
        // One to three at a time: a burst of lines, or answers that came while the page was away.
        const some = () =>
          Array.from({ length: 1 + Math.floor(random() * 3) }, () => value(depth + 1));
        const next = item.map((x) => changed(x, depth + 1));
        if (random() < 0.3) next.splice(0, 1 + Math.floor(random() * 3));
        if (random() < 0.3) next.unshift(...some());
        if (random() < 0.3) next.splice(Math.floor(random() * (next.length + 1)), 0, ...some());
        if (random() < 0.3) next.push(...some());
        return next;
      }
      if (item !== null && typeof item === 'object') {
        return Object.fromEntries(
          Object.entries(item).map(([k, v]) => [
            random() < 0.2 ? pick([...'abcd']) : k,
            changed(v, depth + 1),
          ]),
        );
      }
      return typeof item === 'string' && random() < 0.5 ? item + pick(['x', 'yz']) : value(depth);
    };
    for (let round = 0; round < 2000; round++) {
      const before = value(0);
      const after = changed(before, 0);
      const ops = diffWire(wireForm(before) ?? null, wireForm(after) ?? null);
      expect(applyStatePatch(wireForm(before) ?? null, ops)).toEqual(wireForm(after) ?? null);
    }
  });
});
