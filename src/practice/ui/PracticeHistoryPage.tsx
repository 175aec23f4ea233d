// Every practice session, newest first, older ones read as the user scrolls to the end; a tap
// opens its day. Only the rows near the viewport are drawn.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, type Ref } from 'react';
import { useNavigate } from 'react-router';
import type { PracticeSessionSummary } from './contracts';
import { averageText, sessionStartText } from './format';
import { ChevronRightIcon } from './icons';
import { PageLoading, PracticeColumn } from './parts';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import { useController } from '../../ui/hooks';
import { MoreRows } from '../../ui/layout/MoreRows';
import { VirtualList, type VirtualListHandle } from '../../ui/layout/VirtualList';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';

export function sessionSubtitle(session: PracticeSessionSummary): string {
  return `${session.plannedMinutes} min · ${session.answered} answered · average ${averageText(session.average)}/10`;
}

/** One day; memoised, so drawing rows as the list scrolls redraws only the new ones. */
const SessionCard = memo(function SessionCard(props: { session: PracticeSessionSummary }) {
  const { session } = props;
  const navigate = useNavigate();
  const texts = useAppLocalizations();
  return (
    <Card data-key="practice-session-card" variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={() => void navigate(`/practice/history/${session.id}`)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1">
            {sessionStartText(texts.localeName, session.startedAt)}
          </Typography>
          <Typography variant="body2" sx={{ color: Palette.muted }}>
            {sessionSubtitle(session)}
          </Typography>
        </Box>
        {session.finished ? (
          <ChevronRightIcon sx={{ color: Palette.muted }} />
        ) : (
          <Chip size="small" label="Not finished" variant="outlined" />
        )}
      </CardActionArea>
    </Card>
  );
});

const HEADING = 'History';
const sessionKey = (session: PracticeSessionSummary) => session.id;
const renderCard = (session: PracticeSessionSummary) => <SessionCard session={session} />;
const ROW_GAP = 16;
// A card with its two lines and the gap above it, before it is measured.
const ROW_ESTIMATE = 80 + ROW_GAP;
const gapBefore = (index: number) => (index === 0 ? 0 : ROW_GAP);

export function PracticeHistoryPage(props: { listRef?: Ref<VirtualListHandle> }) {
  const [state, actions] = useController('PracticeHistoryController', {
    firstLoad: { action: 'loadPracticeHistory', args: [] },
  });
  const loadMore = useCallback(() => actions.loadMoreSessions(), [actions]);
  if (!state || state.loading) return <PageLoading pageKey="practice-history" heading={HEADING} />;
  if (state.sessions.length === 0) {
    return (
      <Box
        data-key="page-practice-history"
        sx={{ minHeight: 240, display: 'grid', placeItems: 'center', p: 3 }}
      >
        <HiddenScreenHeading>{HEADING}</HiddenScreenHeading>
        <Typography sx={{ color: Palette.muted, textAlign: 'center' }}>
          {state.error ?? 'No practice sessions yet. Start one from Practice.'}
        </Typography>
      </Box>
    );
  }
  return (
    <PracticeColumn pageKey="practice-history">
      <Typography variant="h5" component="h1">
        {HEADING}
      </Typography>
      <VirtualList
        ref={props.listRef}
        data-key="practice-session-list"
        aria-label="Practice sessions"
        items={state.sessions}
        itemKey={sessionKey}
        estimateSize={ROW_ESTIMATE}
        gapBefore={gapBefore}
        setSize={state.hasMore ? -1 : state.sessions.length}
        renderItem={renderCard}
      />
      <MoreRows
        hasMore={state.hasMore}
        count={state.sessions.length}
        onMore={loadMore}
        label="Loading older sessions"
      />
    </PracticeColumn>
  );
}
