import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ambientBackground } from './ambient';
import { Palette } from './palette';
import { useWindowHeight, useWindowWidth } from '../layout/windowSize';

/** The opaque window colour with its two glows, behind every page at the window's size. */
export function AmbientBackground(props: { children?: ReactNode }) {
  const width = useWindowWidth();
  const height = useWindowHeight();
  return (
    <>
      <Box
        aria-hidden
        data-key="ambient-background"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: -1,
          background: ambientBackground(width, height, Palette.window),
        }}
      />
      {props.children}
    </>
  );
}
