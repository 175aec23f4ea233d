// Tells its page when the application leaves the foreground and when it comes back; the page
// answers on return whether listening had been paused, and then the user is told so. Coming
// back is also a page that opens (a reload, a new window) or reconnects: the process pauses what
// listened through a page that went away.
import { useEffect, useRef, type ReactNode } from 'react';
import { useConnection } from '../hooks';
import { useSnackbar } from '../layout/snackbar';

export const LISTENING_PAUSED = 'Listening paused while you were away';

export function AppLifecycleWatcher(props: {
  onLeave: () => unknown;
  onReturn: () => Promise<boolean>;
  children: ReactNode;
}) {
  const connection = useConnection();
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
    if (connection.status === 'open') void showPausedNotice();
    const stopHearing = connection.onStatus((status) => {
      if (status === 'open') void showPausedNotice();
    });
    return () => {
      shown = false;
      stopHearing();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [connection, showSnack]);

  return props.children;
}
