import { describe, expect, it } from 'vitest';
import { ambientBackground, ambientGlows } from './ambient';

describe('the ambient glows', () => {
  it.each([
    [1280, 800],
    [500, 900],
  ])('at %ix%i the lower-right glow is 0.75 and the upper-left 0.55 of the longer side', (w, h) => {
    const m = Math.max(w, h);
    const [lower, upper] = ambientGlows(w, h);
    expect(lower).toMatchObject({ x: 0.95 * w, y: 1.05 * h, radius: 0.75 * m });
    expect(upper).toMatchObject({ x: 0.05 * w, y: -0.08 * h, radius: 0.55 * m });
  });

  it('paints the upper-left glow over the lower-right one, both over the window colour', () => {
    const css = ambientBackground(1000, 500, '#0A1024');
    expect(css.indexOf('110, 91, 255')).toBeLessThan(css.indexOf('59, 91, 219'));
    expect(css.endsWith('#0A1024')).toBe(true);
  });
});
