import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Palette } from '../theme/palette';

export type BarSide = 'top' | 'right' | 'bottom' | 'left';

const SHEEN = 'linear-gradient(to bottom, rgba(255, 255, 255, 0.102), rgba(255, 255, 255, 0.031))';

/** The translucent container of the navigation bars: fill, a faint sheen, one outlined side. */
export function BarPanel(props: {
  children: ReactNode;
  colour: string;
  border: BarSide;
  inset?: SxProps<Theme>;
  sx?: SxProps<Theme>;
}) {
  const side = props.border[0]!.toUpperCase() + props.border.slice(1);
  return (
    <Box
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
