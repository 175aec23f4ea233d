// Every practice session, newest first, older ones read as the user scrolls to the end; a tap
// opens its day.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import type { PracticeSessionSummary } from './contracts';
import { averageText, sessionStartText } from './format';
import { ChevronRightIcon } from './icons';
import { PageLoading, PracticeColumn } from './parts';
import { useController } from '../../ui/hooks';
import { MoreRows } from '../../ui/layout/MoreRows';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';

export function sessionSubtitle(session: PracticeSessionSummary): string {
  return `${session.plannedMinutes} min · ${session.answered} answered · average ${averageText(session.average)}/10`;
}

function SessionCard(props: { session: PracticeSessionSummary }) {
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
}

export function PracticeHistoryPage() {
  const [state, actions] = useController('PracticeHistoryController', {
    firstLoad: { action: 'loadPracticeHistory', args: [] },
  });
  if (!state || state.loading) return <PageLoading pageKey="practice-history" />;
  if (state.sessions.length === 0) {
    return (
      <Box
        data-key="page-practice-history"
        sx={{ minHeight: 240, display: 'grid', placeItems: 'center', p: 3 }}
      >
        <Typography sx={{ color: Palette.muted, textAlign: 'center' }}>
          {state.error ?? 'No practice sessions yet. Start one from Practice.'}
        </Typography>
      </Box>
    );
  }
  return (
    <PracticeColumn pageKey="practice-history">
      <Typography variant="h5" component="h1">
        History
      </Typography>
      {state.sessions.map((session) => (
        <SessionCard key={session.id} session={session} />
      ))}
      <MoreRows
        hasMore={state.hasMore}
        count={state.sessions.length}
        onMore={actions.loadMoreSessions}
        label="Loading older sessions"
      />
    </PracticeColumn>
  );
}
