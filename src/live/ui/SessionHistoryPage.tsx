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
import { memo, useCallback, useState, type ReactNode, type Ref } from 'react';
import { useNavigate } from 'react-router';
import type { SessionSummary } from './contracts';
import { sessionStartText, sessionSubtitle } from './format';
import { ChevronRightIcon, DeleteOutlineIcon } from './icons';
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

/** A progress ring, or a text, in the middle of the page. */
export function CentredPage(props: { pageKey: string; status: string; children: ReactNode }) {
  return (
    <Box
      data-key={props.pageKey}
      data-status={props.status}
      sx={{ minHeight: 240, height: '100%', display: 'grid', placeItems: 'center', p: 3 }}
    >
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
  return (
    <Card
      data-key={HISTORY_KEYS.tile}
      data-session={session.id}
      variant="outlined"
      sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}
    >
      <CardActionArea onClick={open} sx={{ flex: 1, minWidth: 0, p: 2 }}>
        <Typography variant="subtitle1">
          {sessionStartText(texts.localeName, session.startedAt)}
        </Typography>
        <Typography variant="body2" sx={{ color: Palette.muted }}>
          {sessionSubtitle(texts, session)}
        </Typography>
      </CardActionArea>
      <IconButton
        data-key={HISTORY_KEYS.delete}
        data-hint="Delete session"
        aria-label="Delete session"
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

export function SessionHistoryPage(props: { listRef?: Ref<VirtualListHandle> }) {
  const [state, actions] = useController('HistoryListController', {
    firstLoad: { action: 'loadSessionList', args: [] },
  });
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
      <VirtualList
        ref={props.listRef}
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
            if (confirmed) void actions.deleteSessionAndReload(confirming).catch(() => {});
          }}
        />
      )}
    </Box>
  );
}
