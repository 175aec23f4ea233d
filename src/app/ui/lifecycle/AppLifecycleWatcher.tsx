// Tells its page when the application leaves the foreground and when it comes back; the page
// answers on return whether listening had been paused, and then the user is told so.
import { useEffect, useRef, type ReactNode } from 'react';
import { useSnackbar } from '../layout/snackbar';

export const LISTENING_PAUSED = 'Listening paused while you were away';

export function AppLifecycleWatcher(props: {
  onLeave: () => unknown;
  onReturn: () => Promise<boolean>;
  children: ReactNode;
}) {
  const showSnack = useSnackbar();
  const callbacks = useRef({ onLeave: props.onLeave, onReturn: props.onReturn });
  useEffect(() => {
    callbacks.current = { onLeave: props.onLeave, onReturn: props.onReturn };
  });

  useEffect(() => {
    let shown = true;
    const showPausedNotice = async () => {
      try {
        if ((await callbacks.current.onReturn()) && shown) showSnack(LISTENING_PAUSED);
      } catch {
        // Nothing was paused that the user could be told of.
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        void Promise.resolve()
          .then(() => callbacks.current.onLeave())
          .catch(() => {});
      } else {
        void showPausedNotice();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [showSnack]);

  return props.children;
}
