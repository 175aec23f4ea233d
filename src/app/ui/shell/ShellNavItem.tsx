import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { preloadPagesAhead } from '../routes/lazyPage';
import { Palette } from '../../../ui/theme/palette';

const COLOUR_CHANGE = 'color 200ms, background-color 200ms';

export function ShellNavItem(props: {
  icon: ReactElement;
  label: string;
  selected: boolean;
  showLabel: boolean;
  onTap: () => void;
}) {
  const { selected, showLabel } = props;
  const colour = selected ? Palette.text : Palette.muted;
  const item = (
    <ButtonBase
      onClick={props.onTap}
      onMouseEnter={preloadPagesAhead}
      onFocus={preloadPagesAhead}
      aria-label={props.label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        position: 'relative',
        height: 44,
        px: '12px',
        mb: '4px',
        borderRadius: '12px',
        overflow: 'hidden',
        justifyContent: 'flex-start',
        alignSelf: showLabel ? 'stretch' : 'center',
        color: colour,
        backgroundColor: selected ? 'rgba(255, 255, 255, 0.078)' : 'transparent',
        transition: COLOUR_CHANGE,
        flex: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 3,
          backgroundColor: selected ? Palette.accent : 'transparent',
          transition: 'background-color 200ms',
        }}
      />
      <Box sx={{ display: 'flex', fontSize: 20, '& svg': { fontSize: 20 } }}>{props.icon}</Box>
      {showLabel && (
        <Box
          component="span"
          sx={{
            ml: '12px',
            fontSize: 15,
            fontWeight: selected ? 700 : 400,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {props.label}
        </Box>
      )}
    </ButtonBase>
  );
  return showLabel ? (
    item
  ) : (
    <Tooltip title={props.label} placement="right">
      {item}
    </Tooltip>
  );
}
