// Every interview session, newest first, with its length, questions and score; a tap opens the
// session, its delete button removes it after a confirmation. Older sessions are read as the
// user scrolls to the end; only the rows near the viewport are drawn.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { SessionSummary } from './contracts';
import { sessionStartText, sessionSubtitle } from './format';
import { ChevronRightIcon, DeleteOutlineIcon } from './icons';
import { useAnnounce } from '../../ui/a11y/announcer';
import { focusOnceGone, restoreLostFocus } from '../../ui/a11y/focus';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import { useController } from '../../ui/hooks';
import { useListHint } from '../../ui/layout/ListHint';
import { MoreRows } from '../../ui/layout/MoreRows';
import { VirtualList, type VirtualListHandle } from '../../ui/layout/VirtualList';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';

export const HISTORY_KEYS = {
  page: 'page-history',
  tile: 'session-tile',
  delete: 'session-delete',
  dialog: 'delete-session-dialog',
  list: 'session-list',
} as const;

export const NO_SESSIONS =
  'No sessions yet. Start listening on the Live page; each run is saved here.';

// The list's screen shows no title of its own: its h1 is the shell's name for it.
export const HISTORY_HEADING = 'History';

/** A progress ring, or a text, in the middle of the page, under the screen's hidden h1. */
export function CentredPage(props: { pageKey: string; status: string; children: ReactNode }) {
  return (
    <Box
      data-key={props.pageKey}
      data-status={props.status}
      sx={{ minHeight: 240, height: '100%', display: 'grid', placeItems: 'center', p: 3 }}
    >
      <HiddenScreenHeading>{HISTORY_HEADING}</HiddenScreenHeading>
      {props.children}
    </Box>
  );
}

/** Asks first; only "Delete session" deletes, any other way out of the dialog keeps it. */
function DeleteSessionDialog(props: { onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog data-key={HISTORY_KEYS.dialog} open onClose={() => props.onClose(false)}>
      <DialogTitle>Delete this session?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Its transcript, answers and notes are removed from this PC.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Delete session
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One session; memoised, so drawing rows as the list scrolls redraws only the new ones. */
const SessionHistoryTile = memo(function SessionHistoryTile(props: {
  session: SessionSummary;
  onDelete: (id: number) => void;
}) {
  const { session, onDelete } = props;
  const navigate = useNavigate();
  const texts = useAppLocalizations();
  const open = () => void navigate(`/history/${session.id}`);
  const startText = sessionStartText(texts.localeName, session.startedAt);
  return (
    <Card
      data-key={HISTORY_KEYS.tile}
      data-session={session.id}
      variant="outlined"
      sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}
    >
      <CardActionArea onClick={open} sx={{ flex: 1, minWidth: 0, p: 2 }}>
        <Typography variant="subtitle1">{startText}</Typography>
        <Typography variant="body2" sx={{ color: Palette.muted }}>
          {sessionSubtitle(texts, session)}
        </Typography>
      </CardActionArea>
      <IconButton
        data-key={HISTORY_KEYS.delete}
        data-hint="Delete session"
        aria-label={`Delete session ${startText}`}
        onClick={() => onDelete(session.id)}
      >
        <DeleteOutlineIcon />
      </IconButton>
      <IconButton aria-hidden tabIndex={-1} onClick={open} sx={{ mr: 1, color: Palette.muted }}>
        <ChevronRightIcon />
      </IconButton>
    </Card>
  );
});

const sessionKey = (session: SessionSummary) => session.id;
const ROW_GAP = 12;
// A tile with its two lines and the gap above it, before it is measured.
const ROW_ESTIMATE = 80 + ROW_GAP;
const gapBefore = (index: number) => (index === 0 ? 0 : ROW_GAP);

/** What "Back to history" tells the list: the session it came from, for the focus to go back to. */
export interface HistoryReturn {
  readonly openedSession: number;
}

const tileControl = (id: number | undefined) =>
  id === undefined
    ? null
    : document.querySelector<HTMLElement>(
        `[data-key="${HISTORY_KEYS.tile}"][data-session="${id}"] .MuiCardActionArea-root`,
      );

/**
 * Back from a session, the focus returns to the row that was opened: scrolled into view first,
 * since the list draws only the rows near the viewport.
 */
const RETURN_WAIT_MS = 5000;

function useReturnToOpenedRow(
  list: RefObject<VirtualListHandle | null>,
  sessions: readonly SessionSummary[] | undefined,
): void {
  const opened = (useLocation().state as HistoryReturn | null)?.openedSession;
  const done = useRef(false);
  useEffect(() => {
    // Once, when the list is first drawn with its rows.
    if (opened === undefined || done.current || list.current === null) return;
    done.current = true;
    // The list learns its scroller as it is laid out: the scroll is asked again until the row is
    // drawn, then the focus goes to it.
    const deadline = performance.now() + RETURN_WAIT_MS;
    let frame = 0;
    const step = () => {
      if (tileControl(opened)) return restoreLostFocus(() => tileControl(opened));
      if (!list.current?.scrollToKey(opened) || performance.now() > deadline) return;
      frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [sessions, opened, list]);
}

export function SessionHistoryPage(props: { listRef?: Ref<VirtualListHandle> }) {
  const texts = useAppLocalizations();
  const announce = useAnnounce();
  // Sessions asked to be deleted, said once they are gone from the list (a failed delete is not).
  const deleting = useRef(new Map<number, string>());
  const [state, actions] = useController('HistoryListController', {
    firstLoad: { action: 'loadSessionList', args: [] },
    onState: (next) => {
      for (const [id, text] of deleting.current) {
        if (next.sessions.some((session) => session.id === id)) continue;
        deleting.current.delete(id);
        announce(`Deleted session ${text}`);
      }
    },
  });
  const list = useRef<VirtualListHandle | null>(null);
  const outerRef = props.listRef;
  const listRef = useCallback(
    (handle: VirtualListHandle | null) => {
      list.current = handle;
      if (typeof outerRef === 'function') outerRef(handle);
      else if (outerRef) outerRef.current = handle;
    },
    [outerRef],
  );
  useReturnToOpenedRow(list, state?.sessions);
  // One dialog for the list, for the session whose delete button was pressed.
  const [confirming, setConfirming] = useState<number | null>(null);
  const { hintHandlers, hint } = useListHint();
  const loadMore = useCallback(() => actions.loadMoreSessions(), [actions]);
  const renderTile = useCallback(
    (session: SessionSummary) => <SessionHistoryTile session={session} onDelete={setConfirming} />,
    [],
  );
  if (!state || state.loading) {
    return (
      <CentredPage pageKey={HISTORY_KEYS.page} status="loading">
        <CircularProgress />
      </CentredPage>
    );
  }
  if (state.sessions.length === 0) {
    return (
      <CentredPage pageKey={HISTORY_KEYS.page} status="empty">
        <Typography sx={{ color: Palette.muted, textAlign: 'center' }}>
          {state.error ?? NO_SESSIONS}
        </Typography>
      </CentredPage>
    );
  }
  return (
    <Box
      data-key={HISTORY_KEYS.page}
      data-status="list"
      {...hintHandlers}
      sx={{
        width: '100%',
        maxWidth: 760,
        p: 2,
        pb: 4,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <HiddenScreenHeading>{HISTORY_HEADING}</HiddenScreenHeading>
      <VirtualList
        ref={listRef}
        data-key={HISTORY_KEYS.list}
        aria-label="Interview sessions"
        items={state.sessions}
        itemKey={sessionKey}
        estimateSize={ROW_ESTIMATE}
        gapBefore={gapBefore}
        setSize={state.hasMore ? -1 : state.sessions.length}
        renderItem={renderTile}
      />
      <MoreRows
        hasMore={state.hasMore}
        count={state.sessions.length}
        onMore={loadMore}
        label="Loading older sessions"
      />
      {hint}
      {confirming !== null && (
        <DeleteSessionDialog
          onClose={(confirmed) => {
            setConfirming(null);
            if (!confirmed) return;
            const sessions = state.sessions;
            const at = sessions.findIndex((session) => session.id === confirming);
            const removed = sessions[at];
            if (removed) {
              deleting.current.set(
                removed.id,
                sessionStartText(texts.localeName, removed.startedAt),
              );
            }
            // Once its row is gone, the focus goes on to the next session, else the one before.
            const tile = tileControl(confirming);
            if (tile) {
              focusOnceGone(tile, () => tileControl((sessions[at + 1] ?? sessions[at - 1])?.id));
            }
            void actions.deleteSessionAndReload(confirming).catch(() => {});
          }}
        />
      )}
    </Box>
  );
}
