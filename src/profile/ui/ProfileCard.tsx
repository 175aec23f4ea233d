// The look shared by the profile page's cards.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Palette, withAlpha } from '../../ui/theme/palette';

export const tonalButtonSx = {
  backgroundColor: withAlpha(Palette.accent, 36),
  color: Palette.accent,
  '&:hover': { backgroundColor: withAlpha(Palette.accent, 56) },
  '&.Mui-disabled': { backgroundColor: Palette.raised, color: Palette.muted },
} as const;

export const mutedTextSx = { color: Palette.muted } as const;

/** The collapsible groups: skills by category, the words listened for. */
export const groupAccordionSx = {
  backgroundColor: withAlpha('#FFFFFF', 8),
  border: `1px solid ${Palette.outline}`,
  borderRadius: '12px !important',
  '&::before': { display: 'none' },
} as const;

export function ProfileCard(props: { dataKey: string; children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Card
      data-key={props.dataKey}
      elevation={0}
      sx={[
        { p: { xs: 2, sm: 2.5 }, border: `1px solid ${Palette.outline}`, minWidth: 0 },
        ...(Array.isArray(props.sx) ? props.sx : props.sx ? [props.sx] : []),
      ]}
    >
      {props.children}
    </Card>
  );
}

/** A card's heading, with its muted explanation below when it has one. */
export function CardHeading(props: { title: ReactNode; explanation?: ReactNode }) {
  return (
    <Box sx={{ mb: props.explanation ? 1.5 : 1 }}>
      <Typography variant="subtitle1" component="h2">
        {props.title}
      </Typography>
      {props.explanation && (
        <Typography variant="body2" sx={{ ...mutedTextSx, mt: 0.5 }}>
          {props.explanation}
        </Typography>
      )}
    </Box>
  );
}
