import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Palette } from '../theme/palette';

export type BarSide = 'top' | 'right' | 'bottom' | 'left';

const SHEEN = 'linear-gradient(to bottom, rgba(255, 255, 255, 0.102), rgba(255, 255, 255, 0.031))';

export const MENU_LANDMARK = { element: 'nav', label: 'Menu' } as const;

/** The translucent container of the navigation bars: fill, a faint sheen, one outlined side. */
export function BarPanel(props: {
  children: ReactNode;
  colour: string;
  border: BarSide;
  inset?: SxProps<Theme>;
  sx?: SxProps<Theme>;
  /** A landmark of its own: the app's menu is a `nav`. */
  landmark?: { element: 'nav'; label: string };
}) {
  const side = props.border[0]!.toUpperCase() + props.border.slice(1);
  return (
    <Box
      component={props.landmark?.element ?? 'div'}
      aria-label={props.landmark?.label}
      sx={[
        {
          background: `${SHEEN}, ${props.colour}`,
          [`border${side}`]: `1px solid ${Palette.outline}`,
          borderRadius: 0,
          boxSizing: 'border-box',
        },
        ...(props.inset ? [props.inset] : []),
        ...(Array.isArray(props.sx) ? props.sx : props.sx ? [props.sx] : []),
      ]}
    >
      {props.children}
    </Box>
  );
}
