/** How long a test waits for a condition unless it names its own limit: the machine may be busy. */
export const WAIT_LIMIT_MS = 15_000;
