// One snack bar at a time: a new one first dismisses the one on screen. Shown for 4 seconds.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

type Show = (text: string, action?: SnackAction) => void;

const SnackContext = createContext<Show | null>(null);

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly action: SnackAction | undefined;
}

export function SnackbarHost(props: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((text, action) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, action }));
  }, []);
  const close = () => setShown(null);
  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      {props.children}
      {shown && (
        <Snackbar
          key={shown.id}
          open
          autoHideDuration={4000}
          onClose={(_e, reason) => reason !== 'clickaway' && close()}
          message={shown.text}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
  );
}

export function useSnackbar(): Show {
  const show = useContext(SnackContext);
  if (!show) throw new Error('No snack bar host above this view.');
  return show;
}
