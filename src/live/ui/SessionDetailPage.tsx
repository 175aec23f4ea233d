// One interview session: its coach report, every question with what was heard, its review and the
// suggested answer, the AI call notes and the full transcript.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnswerBody } from './AnswerCard';
import type { HistoryDetailState, QuestionAndAnswer, ReviewedAnswer } from './contracts';
import { sessionStartText } from './format';
import { ArrowBackIcon, AutoAwesomeIcon, ExpandMoreIcon } from './icons';
import {
  InterviewReportCard,
  InterviewReportScope,
  ReviewedAnswerFeedback,
  useInterviewReport,
} from './InterviewReport';
import { CentredPage, type HistoryReturn } from './SessionHistoryPage';
import { useController } from '../../ui/hooks';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';

export const DETAIL_KEYS = {
  page: 'page-session-detail',
  back: 'history-back',
  question: 'session-question',
  suggested: 'suggested-answer',
  notes: 'call-notes',
  writeNotes: 'write-notes-again',
  transcript: 'full-transcript',
} as const;

const selectable = { userSelect: 'text', whiteSpace: 'pre-wrap' } as const;

function Collapsible(props: { dataKey: string; title: string; children: ReactNode }) {
  return (
    <Card data-key={props.dataKey} variant="outlined" sx={{ borderRadius: 3 }}>
      <Accordion disableGutters elevation={0} sx={{ background: 'transparent' }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography variant="subtitle2">{props.title}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {props.children}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

interface QuestionItem {
  readonly question: string;
  readonly reviewed: ReviewedAnswer | null;
}

/** The reviewed answers once the review is done, else the saved questions. */
function SessionQuestionsView(props: { pairs: readonly QuestionAndAnswer[] }) {
  const report = useInterviewReport().state?.report;
  const items: QuestionItem[] =
    report?.status === 'done'
      ? report.answers.map((reviewed) => ({ question: reviewed.question, reviewed }))
      : props.pairs.map((pair) => ({ question: pair.question, reviewed: null }));
  if (items.length === 0) {
    return (
      <Typography sx={{ color: Palette.muted }}>
        No questions were detected in this session.
      </Typography>
    );
  }
  return (
    <>
      {items.map((item, i) => {
        const suggested = props.pairs.find((pair) => pair.question === item.question)?.answer;
        return (
          <Box
            key={i}
            data-key={DETAIL_KEYS.question}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Typography variant="subtitle2" sx={{ color: Palette.accent }}>
              {`${i + 1}. Question`}
            </Typography>
            <Typography sx={selectable}>{item.question}</Typography>
            {item.reviewed && (
              <Typography variant="body2" sx={{ color: Palette.muted, ...selectable }}>
                {item.reviewed.spoken === '' ? 'No answer heard' : item.reviewed.spoken}
              </Typography>
            )}
            {item.reviewed?.review && <ReviewedAnswerFeedback review={item.reviewed.review} />}
            {suggested !== undefined && suggested.trim() !== '' && (
              <Collapsible dataKey={DETAIL_KEYS.suggested} title="Plivex's suggested answer">
                <AnswerBody text={suggested} highlighted={false} copyable={false} />
              </Collapsible>
            )}
          </Box>
        );
      })}
    </>
  );
}

function CallNotesView(props: { state: HistoryDetailState; onWrite: () => void }) {
  const { detail, writingNotes, error } = props.state;
  return (
    <Card
      data-key={DETAIL_KEYS.notes}
      data-status={writingNotes ? 'writing' : 'idle'}
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography variant="h6" component="h2">
        AI call notes
      </Typography>
      {writingNotes ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={16} thickness={5.5} />
          <Typography variant="body2" sx={{ color: Palette.muted }}>
            Writing notes…
          </Typography>
        </Box>
      ) : (
        <>
          {detail?.summary != null && (
            // Read as an answer card reads its text, so the points the AI writes show as points.
            <Box data-key="call-notes-text">
              <AnswerBody text={detail.summary} highlighted={false} copyable={false} />
            </Box>
          )}
          {error !== null && (
            <Typography variant="body2" sx={{ color: Palette.error }}>
              {error}
            </Typography>
          )}
          {detail !== null && detail.lines.length > 0 && (
            <Box>
              <Button
                data-key={DETAIL_KEYS.writeNotes}
                startIcon={<AutoAwesomeIcon />}
                onClick={props.onWrite}
              >
                Write notes again
              </Button>
            </Box>
          )}
        </>
      )}
    </Card>
  );
}

export function SessionDetailPage(props: { sessionId: number }) {
  const texts = useAppLocalizations();
  const navigate = useNavigate();
  const [state, actions] = useController('HistoryDetailController', {
    firstLoad: { action: 'loadSessionDetail', args: [props.sessionId] },
  });
  if (!state || state.loading) {
    return (
      <CentredPage pageKey={DETAIL_KEYS.page} status="loading">
        <CircularProgress />
      </CentredPage>
    );
  }
  const { detail } = state;
  if (!detail) {
    return (
      <CentredPage pageKey={DETAIL_KEYS.page} status="missing">
        <Typography sx={{ textAlign: 'center' }}>{state.error ?? ''}</Typography>
      </CentredPage>
    );
  }
  return (
    <InterviewReportScope sessionId={detail.id}>
      <Box
        data-key={DETAIL_KEYS.page}
        data-status="shown"
        sx={{
          width: '100%',
          maxWidth: 760,
          p: 2,
          pb: 4,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title="Back to history">
            <IconButton
              data-key={DETAIL_KEYS.back}
              aria-label="Back to history"
              onClick={() => {
                const back: HistoryReturn = { openedSession: detail.id };
                void navigate('/history', { state: back });
              }}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1">
            {sessionStartText(texts.localeName, detail.startedAt)}
          </Typography>
        </Box>
        <InterviewReportCard />
        <SessionQuestionsView pairs={detail.questions} />
        <CallNotesView
          state={state}
          onWrite={() => void actions.writeCallNotes().catch(() => {})}
        />
        <Collapsible dataKey={DETAIL_KEYS.transcript} title="Full transcript">
          {detail.lines.map((line, i) => (
            <Typography key={i} variant="body2" sx={selectable}>
              {line}
            </Typography>
          ))}
        </Collapsible>
      </Box>
    </InterviewReportScope>
  );
}
