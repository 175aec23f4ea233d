import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useGoTo } from './account';
import { COMPACT_BAR_HEIGHT, CompactBar } from './CompactBar';
import {
  destinationModeForLocation,
  destinationRoute,
  selectedDestinationIndex,
  shellDestinations,
} from './destinations';
import { NavigationRailPanel } from './NavigationRailPanel';
import { COLLAPSED_STRIP_WIDTH, CollapsedMenuStrip } from './parts';
import { useShellMenu } from '../../../ui/shellMenu';
import { useHolder } from '../../../ui/hooks';
import { useWidthClass } from '../../../ui/layout/ResponsiveLayout';
import { useSnackbarInsets, useSnackbarRoom } from '../../../ui/layout/snackbar';
import { clampPanelWidth } from '../../../ui/layout/widths';
import { useWindowWidth } from '../../../ui/layout/windowSize';

const CONTROL = 'button, a[href], input, select, textarea, [role="button"]';

/**
 * Keeps the control just pressed in sight while the page gives up a strip to a snack bar: if the
 * strip pushed it out of view, it is scrolled back. A button that disables itself while it works
 * loses the focus, so the last press counts where nothing else has the focus.
 */
function usePressedControlInSight(room: number) {
  const page = useRef<HTMLElement>(null);
  const pressed = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    const control = focused && focused !== document.body ? focused : pressed.current;
    if (room > 0 && control instanceof HTMLElement && page.current?.contains(control))
      control.scrollIntoView({ block: 'nearest' });
  }, [room]);
  const onClickCapture = (event: MouseEvent) => {
    pressed.current = event.target instanceof Element ? event.target.closest(CONTROL) : null;
  };
  return { ref: page, onClickCapture };
}

/**
 * Frames every page of the shell: a bottom bar on compact windows, an icon rail on medium ones
 * and a labelled rail on expanded ones. The page keeps its place in the tree across the three
 * forms, so a resize does not rebuild it.
 */
export function AppShell(props: { location: string; children: ReactNode }) {
  const { location } = props;
  const mode = useHolder('mode') ?? null;
  const menu = useShellMenu().state;
  const widthClass = useWidthClass();
  const windowWidth = useWindowWidth();
  const goTo = useGoTo();

  const destinations = shellDestinations(destinationModeForLocation(location, mode));
  const selected = selectedDestinationIndex(destinations, location);
  const goToDestination = (index: number) => goTo(destinationRoute(destinations, index));

  const compact = widthClass === 'compact';
  const expanded = widthClass === 'expanded';
  const railWidth = expanded ? clampPanelWidth(menu.menuWidth, windowWidth, 600, 160) : 84;
  useSnackbarInsets(
    compact ? 0 : menu.menuHidden ? COLLAPSED_STRIP_WIDTH : railWidth,
    compact ? COMPACT_BAR_HEIGHT : 0,
  );
  // On a compact window the page gives up a strip above the bottom bar while a snack bar shows.
  const snackHeight = useSnackbarRoom();
  const snackRoom = compact ? snackHeight : 0;
  const pageSight = usePressedControlInSight(snackRoom);

  let left: ReactNode = null;
  if (!compact) {
    left = menu.menuHidden ? (
      <CollapsedMenuStrip key="left" />
    ) : (
      <NavigationRailPanel
        key="left"
        width={railWidth}
        expanded={expanded}
        selectedIndex={selected}
        destinations={destinations}
        onSelect={goToDestination}
      />
    );
  }

  return (
    <Box
      data-key="app-shell"
      data-form={widthClass}
      sx={{
        display: 'flex',
        flexDirection: compact ? 'column' : 'row',
        height: '100dvh',
        width: '100%',
      }}
    >
      {left}
      <Box
        key="page"
        component="main"
        {...pageSight}
        sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto' }}
      >
        {props.children}
      </Box>
      {snackRoom > 0 && (
        <Box
          key="snackbar-room"
          data-key="snackbar-room"
          sx={{ height: snackRoom, flex: 'none' }}
        />
      )}
      {compact && (
        <CompactBar
          key="bottom"
          selectedIndex={selected}
          destinations={destinations}
          onSelect={goToDestination}
        />
      )}
    </Box>
  );
}
