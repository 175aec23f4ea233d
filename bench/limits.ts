// Every wait of a benchmark has a limit: one that never comes ends the run with what it waited
// for, instead of hanging it.

export const WAIT_LIMIT_MS = 120_000;

/** Resolves as the promise does, or fails once the limit has passed. */
export function withinLimit<T>(
  promise: Promise<T>,
  what: string,
  limitMs = WAIT_LIMIT_MS,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Waited ${limitMs / 1000} s for ${what}, in vain.`)),
      limitMs,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Polls the condition every `everyMs` until it holds, or fails once the limit has passed. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = WAIT_LIMIT_MS,
  everyMs = 5,
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await condition())) {
    if (performance.now() > deadline) {
      throw new Error(`Waited ${limitMs / 1000} s for ${what}, in vain.`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
