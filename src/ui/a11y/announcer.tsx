// The page's one polite live region: news that appears away from the focus (a new answer card,
// the skills an import found) is read out once, without moving the focus to it.
import Box from '@mui/material/Box';
import visuallyHidden from '@mui/utils/visuallyHidden';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

type Announce = (text: string) => void;

interface Announcer {
  readonly announce: Announce;
  readonly clear: (screen: string) => void;
}

const AnnounceContext = createContext<Announcer>({ announce: () => {}, clear: () => {} });

/** Off screen but in the accessibility tree. */
export const visuallyHiddenSx = visuallyHidden;

export function AnnouncerHost(props: { children: ReactNode }) {
  // The screen a message was said on: one said right after a move to another screen stays.
  const [message, setMessage] = useState({ text: '', count: 0, screen: '' });
  const announce = useCallback<Announce>(
    (text) =>
      setMessage((last) => ({ text, count: last.count + 1, screen: window.location.pathname })),
    [],
  );
  const clear = useCallback(
    (screen: string) =>
      setMessage((last) =>
        last.text === '' || last.screen === screen
          ? last
          : { text: '', count: last.count + 1, screen },
      ),
    [],
  );
  const value = useMemo(() => ({ announce, clear }), [announce, clear]);
  return (
    <AnnounceContext.Provider value={value}>
      {props.children}
      <Box data-key="announcer" aria-live="polite" sx={visuallyHiddenSx}>
        {/* A new node each time, so the same words said twice are read twice. */}
        <span key={message.count}>{message.text}</span>
      </Box>
    </AnnounceContext.Provider>
  );
}

export function useAnnounce(): Announce {
  return useContext(AnnounceContext).announce;
}

/** Empties the live region when `screen` changes, so no message of the last screen stays. */
export function useClearAnnouncementsOnScreenChange(screen: string): void {
  const { clear } = useContext(AnnounceContext);
  useEffect(() => clear(screen), [screen, clear]);
}
