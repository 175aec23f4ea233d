import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { Palette, withAlpha } from '../theme/palette';
import { useAnimationsDisabled } from './windowSize';

export type ListeningStatus = 'off' | 'warming' | 'onAir' | 'fault';

const PULSE_MS = 1400;

/** A coloured dot in a box of twice its size; on air a ring pulses out from behind it. */
export function ListeningStatusDot(props: { status: ListeningStatus; size: number }) {
  const { status, size } = props;
  const animationsDisabled = useAnimationsDisabled();
  const pulse = keyframes`
    from { width: ${size * 1.4}px; height: ${size * 1.4}px; opacity: 0.85; }
    to { width: ${size * 2}px; height: ${size * 2}px; opacity: 0.15; }
  `;
  const fill = {
    off: withAlpha('#D8E0FF', 46),
    warming: withAlpha(Palette.accent, 115),
    onAir: Palette.accent,
    fault: Palette.error,
  }[status];
  return (
    <Box
      data-key="listening-status-dot"
      data-status={status}
      sx={{
        position: 'relative',
        width: size * 2,
        height: size * 2,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {status === 'onAir' && (
        <Box
          sx={{
            position: 'absolute',
            borderRadius: '50%',
            border: `1.5px solid ${Palette.accent}`,
            boxSizing: 'border-box',
            width: size * 2,
            height: size * 2,
            opacity: 0.15,
            animation: animationsDisabled ? 'none' : `${pulse} ${PULSE_MS}ms linear infinite`,
          }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '50%',
          backgroundColor: fill,
          border: status === 'off' ? `1px solid ${withAlpha(Palette.muted, 102)}` : 'none',
          boxSizing: 'border-box',
        }}
      />
    </Box>
  );
}
