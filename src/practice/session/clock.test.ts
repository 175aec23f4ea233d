import { describe, expect, it, vi } from 'vitest';
import { systemPracticeClock } from './clock.js';

describe('the practice clock', () => {
  it('ticks until cancelled, and the cancel completes without an error', async () => {
    let ticks = 0;
    const subscription = systemPracticeClock.ticks(5).listen(() => ticks++);
    await vi.waitFor(() => expect(ticks).toBeGreaterThan(0), { timeout: 10_000 });
    await expect(subscription.cancel()).resolves.toBeUndefined();
    const seen = ticks;
    expect(seen).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ticks).toBe(seen);
  });
});
