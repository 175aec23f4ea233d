import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListeningStatusDot, type ListeningStatus } from './ListeningStatusDot';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function reduceMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/** The ring behind the dot, with its running animation ("none" when still), or null. */
function ring(status: ListeningStatus) {
  const view = render(<ListeningStatusDot status={status} size={12} />);
  const box = view.container.querySelector('[data-key="listening-status-dot"]')!;
  const rings = box.children.length > 1 ? box.children[0]! : null;
  return {
    view,
    animation: rings && getComputedStyle(rings).animation,
    width: rings && getComputedStyle(rings).width,
  };
}

describe('the listening status dot', () => {
  it('pulses only while on air', () => {
    reduceMotion(false);
    expect(ring('onAir').animation).toMatch(/1400ms linear infinite/);
    for (const status of ['off', 'warming', 'fault'] as const) {
      cleanup();
      expect(ring(status).animation).toBeNull();
    }
  });

  it('with animations turned off, stands still at twice the dot size', () => {
    reduceMotion(true);
    const still = ring('onAir');
    expect(still.animation).toBe('none');
    expect(still.width).toBe('24px');
  });
});
