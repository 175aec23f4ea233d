import { describe, expect, it } from 'vitest';
import { BackendClock } from './clock.js';

const DAY = 86_400_000;
const DEVICE = Date.UTC(2026, 0, 10, 12, 0, 0, 250);
const header = (ms: number) => new Date(ms).toUTCString();

function clockAt(now: number) {
  const device = { now };
  return { device, clock: new BackendClock(() => device.now) };
}

describe('the backend clock', () => {
  it.each([
    ['a month ahead', 30 * DAY],
    ['400 days behind', -400 * DAY],
    ['an hour behind', -3_600_000],
  ])('learns a backend %s to within a second', (_name, offset) => {
    const { clock } = clockAt(DEVICE);
    clock.observe(header(DEVICE + offset), DEVICE);
    expect(Math.abs(clock.now() - (DEVICE + offset))).toBeLessThanOrEqual(1_000);
    expect(clock.known).toBe(true);
  });

  it('takes the rounding of a clock that is right as no offset at all', () => {
    const { clock } = clockAt(DEVICE);
    clock.observe(header(DEVICE - 900), DEVICE);
    expect(clock.now()).toBe(DEVICE);
  });

  it('keeps its offset through the rounding of later replies, and follows a real change', () => {
    const { device, clock } = clockAt(DEVICE);
    clock.observe(header(DEVICE + DAY), DEVICE);
    const learned = clock.now() - DEVICE;
    device.now += 10_400;
    clock.observe(header(device.now + DAY), device.now);
    expect(clock.now() - device.now).toBe(learned);

    clock.observe(header(device.now + 2 * DAY), device.now);
    expect(Math.abs(clock.now() - (device.now + 2 * DAY))).toBeLessThanOrEqual(1_000);
  });

  it.each([null, '', 'yesterday'])('ignores a Date header of %j', (value) => {
    const { clock } = clockAt(DEVICE);
    clock.observe(value, DEVICE);
    expect(clock.known).toBe(false);
    expect(clock.now()).toBe(DEVICE);
  });
});
