import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { Palette } from '../theme/palette';

/** The rounded tile that carries a page's or a card's icon in the accent colour. */
export function IconTile(props: { icon: ReactElement; centred?: boolean }) {
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: '16px',
        alignSelf: props.centred ? 'center' : undefined,
        backgroundColor: Palette.tile,
        border: `1px solid ${Palette.tileBorder}`,
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        color: Palette.accent,
        '& svg': { fontSize: 28 },
      }}
    >
      {props.icon}
    </Box>
  );
}
