import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useToggleMenu } from './account';
import { refocusAfterReplace } from '../../../ui/a11y/focus';
import { BarPanel, MENU_LANDMARK } from '../../../ui/layout/BarPanel';
import { DoubleArrowLeftIcon, DoubleArrowRightIcon } from '../../../ui/icons';
import { Palette, withAlpha } from '../../../ui/theme/palette';

/** The first user-perceived character of the name in upper case, or "?". */
export function initialOf(name: string): string {
  if (name === '') return '?';
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name);
  const first = segments[Symbol.iterator]().next().value?.segment;
  return (first ?? name).toUpperCase();
}

export function UserInitialAvatar(props: { name: string }) {
  return (
    <Box
      data-key="user-initial-avatar"
      sx={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: Palette.tile,
        color: Palette.accent,
        fontWeight: 700,
        fontSize: 15,
        display: 'grid',
        placeItems: 'center',
        userSelect: 'none',
      }}
    >
      {initialOf(props.name)}
    </Box>
  );
}

export function BrandMark() {
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '10px',
        border: `1px solid ${Palette.tileBorder}`,
        background:
          'linear-gradient(to bottom right, rgba(255, 255, 255, 0.149), rgba(255, 255, 255, 0.031))',
        display: 'grid',
        placeItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: Palette.accent }} />
    </Box>
  );
}

export function MenuToggleButton(props: { hidden: boolean }) {
  const toggle = useToggleMenu();
  const label = props.hidden ? 'Show menu' : 'Hide menu';
  const Icon = props.hidden ? DoubleArrowRightIcon : DoubleArrowLeftIcon;
  return (
    <Tooltip title={label}>
      <IconButton
        data-key="menu-toggle"
        aria-label={label}
        onClick={(event) => {
          toggle();
          // The strip and the rail each draw their own toggle: the focus goes to the new one.
          refocusAfterReplace(event.currentTarget, () =>
            document.querySelector<HTMLElement>('[data-key="menu-toggle"]'),
          );
        }}
      >
        <Icon sx={{ fontSize: 20, color: Palette.muted }} />
      </IconButton>
    </Tooltip>
  );
}

export const COLLAPSED_STRIP_WIDTH = 52;

export function CollapsedMenuStrip() {
  return (
    <BarPanel
      colour={withAlpha(Palette.window, 89)}
      border="right"
      inset={{ py: 2 }}
      landmark={MENU_LANDMARK}
      sx={{
        width: COLLAPSED_STRIP_WIDTH,
        height: '100%',
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box>
        <MenuToggleButton hidden />
      </Box>
    </BarPanel>
  );
}
