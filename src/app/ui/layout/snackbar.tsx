// One snack bar at a time: a new one first dismisses the one on screen. Shown for 4 seconds.
// It floats where it covers no control: above the bottom bar on compact windows, at the lower
// left of the page beside the side rail on wider ones.
import Button from '@mui/material/Button';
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
const InsetsContext = createContext<(insets: SnackbarInsets) => void>(() => {});

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly action: SnackAction | undefined;
}

export function SnackbarHost(props: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [insets, setInsets] = useState(NO_INSETS);
  const show = useCallback<Show>((text, action) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, action }));
  }, []);
  const close = () => setShown(null);
  const value = useMemo(() => show, [show]);
  return (
    <InsetsContext.Provider value={setInsets}>
      <SnackContext.Provider value={value}>
        {props.children}
        {shown && (
          <Snackbar
            key={shown.id}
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
    </InsetsContext.Provider>
  );
}

export function useSnackbar(): Show {
  const show = useContext(SnackContext);
  if (!show) throw new Error('No snack bar host above this view.');
  return show;
}

/** Declares the room the frame's bars take while the calling view is shown. */
export function useSnackbarInsets(left: number, bottom: number): void {
  const set = useContext(InsetsContext);
  useEffect(() => {
    set({ left, bottom });
    return () => set(NO_INSETS);
  }, [set, left, bottom]);
}
