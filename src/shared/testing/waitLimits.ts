// Every suite's setup: the tests share the machine with others, so a wait for a condition gets a
// generous limit unless the call names its own, in place of vitest's one second. A wait still
// ends as soon as its condition holds.
import { vi } from 'vitest';
import { WAIT_LIMIT_MS } from './waitLimit.js';

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

function withLimit(options: WaitOptions): { timeout?: number; interval?: number } {
  if (typeof options === 'number') return { timeout: options };
  return { timeout: WAIT_LIMIT_MS, ...options };
}

const waitFor = vi.waitFor.bind(vi);
const waitUntil = vi.waitUntil.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, withLimit(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof vi.waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, withLimit(options))) as typeof vi.waitUntil;
