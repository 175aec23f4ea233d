import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useShownUser, useSignOut } from './account';
import { DestinationIcon } from './destinationIcons';
import type { ShellDestination } from './destinations';
import { UserInitialAvatar } from './parts';
import { BarPanel, MENU_LANDMARK } from '../../../ui/layout/BarPanel';
import { preloadPagesAhead } from '../routes/lazyPage';
import { KeyboardControlIcon, LogoutIcon, SwapHorizIcon } from '../../../ui/icons';
import { Palette, withAlpha } from '../../../ui/theme/palette';

export const COMPACT_BAR_HEIGHT = 64;

/** The account menu of compact windows, as a bottom sheet. */
export function AccountSheet(props: { onSwitchMode: () => void; onClose: () => void }) {
  const user = useShownUser();
  const signOut = useSignOut();
  return (
    <List sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }} data-key="account-sheet">
      {/* The line under the user is the item's own: a list holds list items only. */}
      <ListItem sx={{ borderBottom: `1px solid ${Palette.outline}` }}>
        <ListItemIcon>
          <UserInitialAvatar name={user.displayName} />
        </ListItemIcon>
        <ListItemText
          primary={user.displayName}
          secondary={user.email !== user.displayName ? user.email : undefined}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton
          onClick={() => {
            props.onClose();
            props.onSwitchMode();
          }}
        >
          <ListItemIcon>
            <SwapHorizIcon />
          </ListItemIcon>
          <ListItemText primary="Switch mode" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton
          data-key="more-sign-out"
          onClick={() => {
            props.onClose();
            signOut();
          }}
        >
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Sign out" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

export function CompactBar(props: {
  selectedIndex: number;
  destinations: readonly ShellDestination[];
  onSelect: (index: number) => void;
}) {
  const { destinations, onSelect } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  const more = destinations.length;
  return (
    <BarPanel
      colour={withAlpha(Palette.window, 140)}
      border="top"
      landmark={MENU_LANDMARK}
      sx={{ flex: 'none' }}
    >
      <BottomNavigation
        showLabels
        value={props.selectedIndex}
        onChange={(_e, index: number) => {
          if (index < more) onSelect(index);
          else setSheetOpen(true);
        }}
        sx={{
          backgroundColor: 'transparent',
          height: COMPACT_BAR_HEIGHT,
          '& .MuiBottomNavigationAction-root': { color: Palette.muted, minWidth: 0, px: 0.5 },
          '& .Mui-selected': { color: Palette.text },
          // A long label ("Topics to improve") wraps to a second line: never cut.
          '& .MuiBottomNavigationAction-label': {
            fontSize: 12,
            lineHeight: 1.15,
            whiteSpace: 'normal',
            overflowWrap: 'normal',
            textAlign: 'center',
            maxWidth: '100%',
          },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 700 },
        }}
      >
        {destinations.map((d, i) => (
          <BottomNavigationAction
            key={d.route}
            value={i}
            label={d.label}
            icon={<DestinationIcon name={d.icon} />}
            aria-current={i === props.selectedIndex ? 'page' : undefined}
            onMouseEnter={preloadPagesAhead}
            onFocus={preloadPagesAhead}
          />
        ))}
        <BottomNavigationAction value={more} label="More" icon={<KeyboardControlIcon />} />
      </BottomNavigation>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'More' } }}
      >
        <AccountSheet onSwitchMode={() => onSelect(more)} onClose={() => setSheetOpen(false)} />
      </Drawer>
    </BarPanel>
  );
}
