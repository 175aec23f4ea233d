import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Palette } from '../theme/palette';
import { useAnimationsDisabled } from './windowSize';

const REVEAL_MS = 4000;
// A pointer that moved further than this between down and up was a drag or a scroll.
const TAP_SLOP = 12;

/**
 * A header over its content. With autoHide it floats over the content's top edge and slides away
 * on its own; a tap brings it back for four seconds, a tap while it shows hides it at once. The
 * keyboard's focus inside it holds it in sight, and for four seconds after it leaves.
 */
export function AutoHideHeaderLayout(props: {
  autoHide: boolean;
  header: ReactNode;
  content: ReactNode;
}) {
  const { autoHide } = props;
  const [headerVisible, setHeaderVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerDown = useRef<{ x: number; y: number } | null>(null);
  const animationsDisabled = useAnimationsDisabled();

  const cancelTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const revealHeaderTemporarily = useCallback(() => {
    cancelTimer();
    setHeaderVisible(true);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setHeaderVisible(false);
    }, REVEAL_MS);
  }, [cancelTimer]);

  useEffect(() => {
    if (autoHide) {
      revealHeaderTemporarily();
    } else {
      cancelTimer();
      setHeaderVisible(true);
    }
    return cancelTimer;
  }, [autoHide, revealHeaderTemporarily, cancelTimer]);

  if (!autoHide) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box data-key="auto-hide-header">{props.header}</Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0 }}>{props.content}</Box>
      </Box>
    );
  }

  const onPointerDown = (e: PointerEvent) => {
    pointerDown.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const down = pointerDown.current;
    pointerDown.current = null;
    if (!down) return;
    if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP) return;
    if (headerVisible) {
      cancelTimer();
      setHeaderVisible(false);
    } else {
      revealHeaderTemporarily();
    }
  };

  return (
    <Box
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerUp}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%' }}>{props.content}</Box>
      <Box
        data-key="auto-hide-header"
        data-visible={headerVisible}
        onFocus={() => {
          cancelTimer();
          setHeaderVisible(true);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) revealHeaderTemporarily();
        }}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          backgroundColor: Palette.window,
          transform: headerVisible ? 'translateY(0)' : 'translateY(-110%)',
          transition: `transform ${animationsDisabled ? 0 : 200}ms ease-out`,
        }}
      >
        {props.header}
        <Divider />
      </Box>
    </Box>
  );
}
