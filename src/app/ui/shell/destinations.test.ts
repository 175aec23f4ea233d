import { describe, expect, it } from 'vitest';
import {
  destinationModeForLocation,
  destinationRoute,
  selectedDestinationIndex,
  shellDestinations,
} from './destinations';
import type { WorkMode } from '../../../ui/holders';

describe('the shell destinations', () => {
  it.each<[string, WorkMode | null, WorkMode, string]>([
    ['/', 'live', 'live', 'Live'],
    ['/', null, 'live', 'Live'],
    ['/history', 'live', 'live', 'History'],
    ['/history/5', 'live', 'live', 'History'],
    // The location decides before the chosen mode.
    ['/history', 'practice', 'live', 'History'],
    ['/profile', 'practice', 'practice', 'Profile'],
    ['/profile', 'live', 'live', 'Profile'],
    ['/profile', null, 'live', 'Profile'],
    ['/practice', 'practice', 'practice', 'Practice'],
    ['/practice', 'live', 'practice', 'Practice'],
    ['/practice/session/3', 'practice', 'practice', 'Practice'],
    ['/practice/topics', 'practice', 'practice', 'Topics to improve'],
    ['/practice/history', 'practice', 'practice', 'History'],
    ['/practice/history/3', 'practice', 'practice', 'History'],
    ['/practiceX', 'practice', 'practice', 'Practice'],
    ['/mode', 'live', 'live', 'Live'],
  ])('%s with mode %s shows the %s set with "%s" selected', (location, chosen, set, label) => {
    const mode = destinationModeForLocation(location, chosen);
    expect(mode).toBe(set);
    const destinations = shellDestinations(mode);
    expect(destinations[selectedDestinationIndex(destinations, location)]?.label).toBe(label);
  });

  it('lists each mode in its order, and any index past the end leads to the mode choice', () => {
    expect(shellDestinations('live').map((d) => d.route)).toEqual(['/', '/history', '/profile']);
    const practice = shellDestinations('practice');
    expect(practice.map((d) => d.route)).toEqual([
      '/practice',
      '/practice/topics',
      '/practice/history',
      '/profile',
    ]);
    expect(destinationRoute(practice, 2)).toBe('/practice/history');
    expect(destinationRoute(practice, 4)).toBe('/mode');
    expect(destinationRoute(practice, 9)).toBe('/mode');
  });

  it('the first of two equally long matches wins', () => {
    const twice = [
      { icon: 'history', label: 'A', route: '/history' },
      { icon: 'history', label: 'B', route: '/history' },
    ] as const;
    expect(selectedDestinationIndex(twice, '/history/1')).toBe(0);
  });
});
