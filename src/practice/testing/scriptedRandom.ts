// Random sources for tests: scripted draws in order.

export interface ScriptedRandom {
  (): number;
  /** Adds draws to answer after the ones already queued. */
  queue(...draws: number[]): void;
  /** Draws still to be answered. */
  readonly left: readonly number[];
}

/**
 * Answers the queued draws in order. Without a fallback an unexpected draw is refused, so that a
 * test also checks how many draws were made.
 */
export function scriptedRandom(...draws: number[]): ScriptedRandom {
  return queuedRandom(draws, null);
}

/** Answers the queued draws, then the fallback. */
export function queuedRandom(draws: readonly number[], fallback: number | null): ScriptedRandom {
  const left = [...draws];
  const random = () => {
    const draw = left.shift() ?? fallback;
    if (draw === null) throw new Error('An unexpected random draw was made.');
    return draw;
  };
  return Object.assign(random, { queue: (...more: number[]) => void left.push(...more), left });
}
