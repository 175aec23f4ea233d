// The shell's destinations: which set a location shows, and which entry it selects.
import type { WorkMode } from '../../../ui/holders';

export type ShellIconName =
  'graphicEq' | 'history' | 'badgeOutlined' | 'schoolOutlined' | 'trackChanges';

export interface ShellDestination {
  readonly icon: ShellIconName;
  readonly label: string;
  readonly route: string;
}

const LIVE: readonly ShellDestination[] = [
  { icon: 'graphicEq', label: 'Live', route: '/' },
  { icon: 'history', label: 'History', route: '/history' },
  { icon: 'badgeOutlined', label: 'Profile', route: '/profile' },
];

const PRACTICE: readonly ShellDestination[] = [
  { icon: 'schoolOutlined', label: 'Practice', route: '/practice' },
  { icon: 'trackChanges', label: 'Topics to improve', route: '/practice/topics' },
  { icon: 'history', label: 'History', route: '/practice/history' },
  { icon: 'badgeOutlined', label: 'Profile', route: '/profile' },
];

/** The location decides before the chosen mode does; only "/profile" follows the mode. */
export function destinationModeForLocation(location: string, mode: WorkMode | null): WorkMode {
  if (location.startsWith('/practice')) return 'practice';
  if (location.startsWith('/profile') && mode !== null) return mode;
  return 'live';
}

export function shellDestinations(mode: WorkMode): readonly ShellDestination[] {
  return mode === 'practice' ? PRACTICE : LIVE;
}

/** The longest matching route wins; the first of equally long ones; 0 when none matches. */
export function selectedDestinationIndex(
  destinations: readonly ShellDestination[],
  location: string,
): number {
  let bestLength = -1;
  let bestIndex = 0;
  destinations.forEach(({ route }, index) => {
    const matches =
      route === '/' ? location === '/' : location === route || location.startsWith(route + '/');
    if (matches && route.length > bestLength) {
      bestLength = route.length;
      bestIndex = index;
    }
  });
  return bestIndex;
}

/** Where entry `index` leads; any index past the destinations is "Switch mode". */
export function destinationRoute(destinations: readonly ShellDestination[], index: number): string {
  return destinations[index]?.route ?? '/mode';
}
