// One snack bar at a time: a new one first dismisses the one on screen. Shown for 4 seconds.
// It floats where it covers no control: on compact windows across the width above the bottom
// bar, in a strip the frame gives up for it while it shows (`useSnackbarRoom`); on wider ones at
// the lower left of the page beside the side rail.
import Button from '@mui/material/Button';
import { dialogClasses } from '@mui/material/Dialog';
import GlobalStyles from '@mui/material/GlobalStyles';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useElementHeight } from './elementWidth';

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

type Show = (text: string, action?: SnackAction) => void;

/** The room the bars of the frame take at the window's edges, in pixels. */
export interface SnackbarInsets {
  readonly left: number;
  readonly bottom: number;
}

const NO_INSETS: SnackbarInsets = { left: 0, bottom: 0 };
const GAP = 16;

const SnackContext = createContext<Show | null>(null);

/** What the frame and the host tell each other: the frame's bars, and the room the bar needs. */
interface FrameLink {
  readonly setInsets: (insets: SnackbarInsets) => void;
  readonly room: number;
}

const FrameContext = createContext<FrameLink>({ setInsets: () => {}, room: 0 });

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly action: SnackAction | undefined;
}

export function SnackbarHost(props: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [insets, setInsets] = useState(NO_INSETS);
  const [measure, height] = useElementHeight<HTMLDivElement>();
  const show = useCallback<Show>((text, action) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, action }));
  }, []);
  const close = () => setShown(null);
  const value = useMemo(() => show, [show]);
  // The bar with a half gap above and below it; nothing until it has been measured.
  const room = shown && height > 0 ? height + GAP : 0;
  const frame = useMemo(() => ({ setInsets, room }), [room]);
  return (
    <FrameContext.Provider value={frame}>
      <SnackContext.Provider value={value}>
        {props.children}
        {room > 0 && (
          // An open dialog, centred over the frame, moves up out of the bar's way.
          <GlobalStyles
            styles={(theme) => ({
              [theme.breakpoints.down('sm')]: {
                [`.${dialogClasses.container}`]: { paddingBottom: insets.bottom + room },
              },
            })}
          />
        )}
        {shown && (
          <Snackbar
            key={shown.id}
            ref={measure}
            open
            autoHideDuration={4000}
            onClose={(_e, reason) => reason !== 'clickaway' && close()}
            message={shown.text}
            data-key="snackbar"
            // Compact windows (below the theme's sm breakpoint, 600 pixels) show it across the
            // width; the offsets go in the same media queries as the component's own.
            anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
            sx={{
              bottom: {
                xs: `calc(${insets.bottom + GAP / 2}px + env(safe-area-inset-bottom))`,
                sm: insets.bottom + GAP * 1.5,
              },
              left: { sm: insets.left + GAP * 1.5 },
            }}
            action={
              shown.action && (
                <Button
                  variant="text"
                  onClick={() => {
                    shown.action?.onPress();
                    close();
                  }}
                >
                  {shown.action.label}
                </Button>
              )
            }
          />
        )}
      </SnackContext.Provider>
    </FrameContext.Provider>
  );
}

export function useSnackbar(): Show {
  const show = useContext(SnackContext);
  if (!show) throw new Error('No snack bar host above this view.');
  return show;
}

/** Declares the room the frame's bars take while the calling view is shown. */
export function useSnackbarInsets(left: number, bottom: number): void {
  const { setInsets } = useContext(FrameContext);
  useEffect(() => {
    setInsets({ left, bottom });
    return () => setInsets(NO_INSETS);
  }, [setInsets, left, bottom]);
}

/**
 * The height, in pixels, of the snack bar on screen with its gaps; 0 while none shows. A compact
 * window's frame gives up that much above its bottom bar.
 */
export function useSnackbarRoom(): number {
  return useContext(FrameContext).room;
}
