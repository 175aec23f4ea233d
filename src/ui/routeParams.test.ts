import { describe, expect, it } from 'vitest';
import { routeId, routeMinutes } from './routeParams';

describe('route parameters', () => {
  it.each([
    ['7', 7],
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['x', -1],
    ['7abc', -1],
    ['7.5', -1],
    ['1e3', -1],
    [' 7', -1],
    ['', -1],
    ['99999999999999999999', -1],
  ])('the id "%s" is %i', (segment, id) => {
    expect(routeId(segment)).toBe(id);
  });

  it.each([
    [null, 30],
    ['', 30],
    ['45', 45],
    ['abc', 30],
    ['45min', 30],
    ['0', 0],
    ['-15', -15],
  ])('minutes %s give %i', (query, minutes) => {
    expect(routeMinutes(query)).toBe(minutes);
  });
});
