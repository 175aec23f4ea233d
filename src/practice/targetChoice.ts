// What the next question is about: an open weak point to revisit, or a skill. Revisits stay under
// two fifths of a session, key skills get about 70 % of the other questions, and skills asked
// least in the last week come first.

import type { QuestionTarget, WeakPointInfo } from './model.js';

/** A uniform real number in [0, 1). */
export type RandomSource = () => number;

export interface TargetChoiceInput {
  /** Questions of the session so far, revisits included. */
  readonly total: number;
  readonly revisits: number;
  /** Questions that are not revisits, and those of them on a key skill. */
  readonly fresh: number;
  readonly freshOnKeySkills: number;
  readonly keySet: ReadonlySet<string>;
  readonly levels: ReadonlyMap<string, number>;
  /** Questions per skill in the last seven days. */
  readonly recent: ReadonlyMap<string, number>;
  readonly weak: readonly WeakPointInfo[];
  /** Weak points already revisited in this session. */
  readonly revisited: ReadonlySet<number>;
  readonly candidates: readonly string[];
}

const MAX_REVISIT_PICKS = 3;

export const levelOf = (levels: ReadonlyMap<string, number>, skill: string) =>
  levels.get(skill) ?? 1;

function pickOne<T>(items: readonly T[], random: RandomSource): T {
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[index]!;
}

function shouldRevisit(total: number, revisits: number, random: RandomSource): boolean {
  if (5 * revisits >= 2 * (total + 1)) return false;
  return 2 * total >= 5 * revisits + 5 || random() < 0.5;
}

function skillPool(input: TargetChoiceInput, keyCandidates: readonly string[]): readonly string[] {
  const { candidates, fresh, freshOnKeySkills, keySet } = input;
  if (keyCandidates.length === 0) return candidates;
  if (keyCandidates.length === candidates.length) return keyCandidates;
  if (10 * freshOnKeySkills < 7 * (fresh + 1)) return keyCandidates;
  return candidates.filter((skill) => !keySet.has(skill));
}

export function chooseQuestionTarget(
  input: TargetChoiceInput,
  random: RandomSource,
): QuestionTarget {
  const { candidates, keySet, levels, recent } = input;
  const keyCandidates = candidates.filter((skill) => keySet.has(skill));
  const eligible = input.weak.filter(
    (point) => point.open && candidates.includes(point.skill) && !input.revisited.has(point.id),
  );
  if (eligible.length > 0 && shouldRevisit(input.total, input.revisits, random)) {
    const onKey = (point: WeakPointInfo) => (keyCandidates.includes(point.skill) ? 0 : 1);
    const ranked = [...eligible].sort(
      (a, b) => onKey(a) - onKey(b) || b.timesSeen - a.timesSeen || a.id - b.id,
    );
    const weakPoint = pickOne(ranked.slice(0, MAX_REVISIT_PICKS), random);
    return { kind: 'weakPoint', weakPoint, level: levelOf(levels, weakPoint.skill) };
  }
  const recentOf = (skill: string) => recent.get(skill) ?? 0;
  const ranked = skillPool(input, keyCandidates)
    .map((skill, position) => ({ skill, position }))
    .sort(
      (a, b) =>
        recentOf(a.skill) - recentOf(b.skill) ||
        levelOf(levels, a.skill) - levelOf(levels, b.skill) ||
        a.position - b.position,
    );
  const least = recentOf(ranked[0]!.skill);
  const kept = ranked.filter(({ skill }) => recentOf(skill) <= least + 1);
  const { skill } = pickOne(kept, random);
  return { kind: 'skill', skill, level: levelOf(levels, skill) };
}
