// The page's one polite live region: news that appears away from the focus (a new answer card,
// the skills an import found) is read out once, without moving the focus to it.
import Box from '@mui/material/Box';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

type Announce = (text: string) => void;

const AnnounceContext = createContext<Announce>(() => {});

/** Off screen but in the accessibility tree. */
export const visuallyHiddenSx = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export function AnnouncerHost(props: { children: ReactNode }) {
  const [message, setMessage] = useState({ text: '', count: 0 });
  const announce = useCallback<Announce>(
    (text) => setMessage((last) => ({ text, count: last.count + 1 })),
    [],
  );
  return (
    <AnnounceContext.Provider value={announce}>
      {props.children}
      <Box data-key="announcer" aria-live="polite" sx={visuallyHiddenSx}>
        {/* A new node each time, so the same words said twice are read twice. */}
        <span key={message.count}>{message.text}</span>
      </Box>
    </AnnounceContext.Provider>
  );
}

export function useAnnounce(): Announce {
  return useContext(AnnounceContext);
}
