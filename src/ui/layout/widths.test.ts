import { describe, expect, it } from 'vitest';
import { clampPanelWidth, widthClassOf } from './widths';

describe('width classes and panel widths', () => {
  it.each([
    [320, 'compact'],
    [599.9, 'compact'],
    [600, 'medium'],
    [1024, 'medium'],
    [1024.1, 'expanded'],
    [1920, 'expanded'],
  ])('a window %f wide is %s', (width, widthClass) => {
    expect(widthClassOf(width)).toBe(widthClass);
  });

  it.each([
    [236, 1000, 600, 160, 236],
    [236, 700, 600, 160, 160],
    [236, 500, 600, 160, 160],
    [236, 1100, 600, 160, 236],
    [340, 900, 420, 240, 340],
    [340, 700, 420, 240, 280],
    [100, 2000, 600, 160, 160],
  ])('wanted %i of %i with reserve %i and minimum %i gives %i', (w, a, r, m, expected) => {
    expect(clampPanelWidth(w, a, r, m)).toBe(expected);
  });
});
