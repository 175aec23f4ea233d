import { describe, expect, it } from 'vitest';
import type { WeakPointInfo } from './model.js';
import { chooseQuestionTarget, type TargetChoiceInput } from './targetChoice.js';
import { scriptedRandom } from './testing/scriptedRandom.js';

const point = (id: number, skill: string, timesSeen = 1, open = true): WeakPointInfo => ({
  id,
  skill,
  description: `point ${id}`,
  open,
  timesSeen,
});

function input(fields: Partial<TargetChoiceInput> = {}): TargetChoiceInput {
  return {
    total: 0,
    revisits: 0,
    fresh: 0,
    freshOnKeySkills: 0,
    keySet: new Set(),
    levels: new Map(),
    recent: new Map(),
    weak: [],
    revisited: new Set(),
    candidates: ['Go', 'SQL', 'Kafka'],
    ...fields,
  };
}

const choose = (fields: Partial<TargetChoiceInput>, ...draws: number[]) =>
  chooseQuestionTarget(input(fields), scriptedRandom(...draws));

describe('revisiting a weak point', () => {
  const weak = [point(1, 'SQL')];

  it.each([
    ['the first question, coin below one half', 0, 0, [0.49, 0], 'weakPoint'],
    ['the first question, coin at one half', 0, 0, [0.5, 0], 'skill'],
    ['T 3, R 0: certain, no coin', 3, 0, [0.99], 'weakPoint'],
    ['T 4, R 1: coin below one half', 4, 1, [0.1, 0], 'weakPoint'],
    ['T 4, R 1: coin above one half', 4, 1, [0.9, 0], 'skill'],
    ['T 5, R 1: certain', 5, 1, [0.99], 'weakPoint'],
    ['T 6, R 3: never (15 is not below 14)', 6, 3, [0], 'skill'],
  ])('%s', (_name, total, revisits, draws, kind) => {
    const fresh = total - revisits;
    expect(choose({ total, revisits, fresh, weak }, ...draws).kind).toBe(kind);
  });

  it('never takes a point already revisited in the session, a closed one or one of another skill', () => {
    const weakPoints = [point(1, 'SQL'), point(2, 'Go', 1, false), point(3, 'Rust')];
    const target = choose({ total: 3, fresh: 3, weak: weakPoints, revisited: new Set([1]) }, 0);
    expect(target.kind).toBe('skill');
  });

  it('ranks key skills first, then the most seen, then the oldest, and picks among three', () => {
    const weakPoints = [
      point(5, 'Go', 1),
      point(4, 'SQL', 3),
      point(2, 'SQL', 3),
      point(1, 'Kafka', 9),
    ];
    const keySet = new Set(['SQL']);
    const pick = (draw: number) => {
      const target = choose({ total: 3, fresh: 3, weak: weakPoints, keySet }, draw);
      return target.kind === 'weakPoint' ? target.weakPoint.id : null;
    };
    expect([pick(0), pick(0.34), pick(0.99)]).toEqual([2, 4, 1]);
  });

  it('asks a revisit at the level of its skill, 1 without one', () => {
    const levels = new Map([['SQL', 3]]);
    expect(choose({ total: 3, fresh: 3, weak, levels }, 0)).toEqual({
      kind: 'weakPoint',
      weakPoint: weak[0],
      level: 3,
    });
    expect(choose({ total: 3, fresh: 3, weak: [point(7, 'Go')], levels }, 0)).toMatchObject({
      level: 1,
    });
  });
});

describe('choosing a skill', () => {
  const keySet = new Set(['Go', 'SQL']);

  it.each([
    ['no key skills: every candidate', 0, 0, new Set<string>(), ['Go', 'SQL', 'Kafka']],
    ['n 2, k 2: 20 is below 21, key skills', 2, 2, keySet, ['Go', 'SQL']],
    ['n 3, k 3: 30 is not below 28, the others', 3, 3, keySet, ['Kafka']],
    ['n 3, k 2: 20 is below 28, key skills', 3, 2, keySet, ['Go', 'SQL']],
    ['every candidate a key skill', 9, 9, new Set(['Go', 'SQL', 'Kafka']), ['Go', 'SQL', 'Kafka']],
  ])('pools %s', (_name, fresh, freshOnKeySkills, keys, pool) => {
    const picked = new Set(
      [0, 0.34, 0.67, 0.99].map((draw) => {
        const target = choose({ total: fresh, fresh, freshOnKeySkills, keySet: keys }, draw);
        return target.kind === 'skill' ? target.skill : null;
      }),
    );
    expect([...picked].sort()).toEqual([...pool].sort());
  });

  it.each([
    ['0, 1 and 3: the first two', [0, 1, 3], ['Go', 'SQL']],
    ['2, 2 and 2: any of three', [2, 2, 2], ['Go', 'SQL', 'Kafka']],
    ['5, 0 and 1: the last two, least asked first', [5, 0, 1], ['SQL', 'Kafka']],
  ])('keeps recent counts %s', (_name, counts, kept) => {
    const recent = new Map(['Go', 'SQL', 'Kafka'].map((skill, i) => [skill, counts[i]!]));
    const picks = [0, 0.5, 0.99].map((draw) => {
      const target = choose({ recent }, draw);
      return target.kind === 'skill' ? target.skill : null;
    });
    expect(new Set(picks)).toEqual(new Set(kept));
    expect(picks[0]).toBe(kept[0]);
  });

  it('orders equally recent skills by level, lowest first, and asks at that level', () => {
    const levels = new Map([
      ['Go', 3],
      ['SQL', 2],
    ]);
    expect(choose({ levels }, 0)).toEqual({ kind: 'skill', skill: 'Kafka', level: 1 });
    expect(choose({ levels }, 0.5)).toEqual({ kind: 'skill', skill: 'SQL', level: 2 });
  });
});
