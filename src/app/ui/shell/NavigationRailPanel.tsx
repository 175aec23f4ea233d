import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useShownUser, useSignOut } from './account';
import { DestinationIcon } from './destinationIcons';
import type { ShellDestination } from './destinations';
import { BrandMark, MenuToggleButton, UserInitialAvatar } from './parts';
import { ShellNavItem } from './ShellNavItem';
import { BarPanel, MENU_LANDMARK } from '../../../ui/layout/BarPanel';
import { LogoutIcon, SwapHorizIcon } from '../../../ui/icons';
import { Palette, withAlpha } from '../../../ui/theme/palette';

export function NavigationRailPanel(props: {
  width: number;
  expanded: boolean;
  selectedIndex: number;
  destinations: readonly ShellDestination[];
  onSelect: (index: number) => void;
}) {
  const { expanded, destinations, onSelect } = props;
  const user = useShownUser();
  const signOut = useSignOut();
  const align = expanded ? 'flex-start' : 'center';
  return (
    <BarPanel
      colour={withAlpha(Palette.window, 89)}
      border="right"
      inset={{ px: 1, py: 2 }}
      landmark={MENU_LANDMARK}
      sx={{
        width: props.width,
        height: '100%',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: expanded ? 'stretch' : 'center',
      }}
    >
      <Box
        data-key="rail"
        data-expanded={expanded}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: align, px: 1, mb: '28px' }}
      >
        <BrandMark />
        {expanded && (
          <>
            <Typography variant="subtitle1" noWrap sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
              Plivex AI
            </Typography>
            <MenuToggleButton hidden={false} />
          </>
        )}
      </Box>
      {!expanded && (
        <Box sx={{ mb: 2 }}>
          <MenuToggleButton hidden={false} />
        </Box>
      )}
      {destinations.map((d, i) => (
        <ShellNavItem
          key={d.route}
          icon={<DestinationIcon name={d.icon} />}
          label={d.label}
          selected={i === props.selectedIndex}
          showLabel={expanded}
          onTap={() => onSelect(i)}
        />
      ))}
      <Box sx={{ flex: 1 }} />
      <ShellNavItem
        icon={<SwapHorizIcon />}
        label="Switch mode"
        selected={false}
        showLabel={expanded}
        onTap={() => onSelect(destinations.length)}
      />
      <Divider sx={{ alignSelf: 'stretch' }} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: align, minWidth: 0 }}>
        {expanded && (
          <>
            <Box sx={{ width: 4, flex: 'none' }} />
            <UserInitialAvatar name={user.displayName} />
            <Typography
              variant="caption"
              noWrap
              data-key="rail-user"
              sx={{ ml: '10px', flex: 1, minWidth: 0 }}
            >
              {user.displayName}
            </Typography>
          </>
        )}
        <Tooltip title={`Sign out (${user.email})`}>
          <IconButton aria-label="Sign out" data-key="rail-sign-out" onClick={signOut}>
            <LogoutIcon sx={{ fontSize: 20, color: Palette.muted }} />
          </IconButton>
        </Tooltip>
      </Box>
    </BarPanel>
  );
}
