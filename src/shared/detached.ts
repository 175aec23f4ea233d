// Work started without waiting: its failure is reported, never left to end the process.

export type UnhandledReporter = (error: unknown, what: string) => void;

/** The process's own: a line in its error log. */
export const logUnhandled: UnhandledReporter = (error, what) => {
  console.error(`Unhandled error in ${what}:`, error);
};

let reporter = logUnhandled;

export function setUnhandledReporter(next: UnhandledReporter): void {
  reporter = next;
}

/** Reports a failure that nobody waits for, such as one caught at the edge of the process. */
export function reportUnhandled(error: unknown, what: string): void {
  reporter(error, what);
}

export function runDetached(task: Promise<unknown> | (() => Promise<unknown>), what: string): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof task === 'function' ? task() : task;
  } catch (error) {
    reporter(error, what);
    return;
  }
  promise.catch((error: unknown) => reporter(error, what));
}
