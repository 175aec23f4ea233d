// The coach's report on one session: a scope that keeps its controller open and loads it again
// whenever the review queue reports on the session, the card with the review's state, score and
// top fixes, and the feedback on one reviewed answer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AnswerReview, InterviewReportState, ReviewQueueState } from './contracts';
import { RefreshIcon } from './icons';
import { queueStateConcerns, scoreText } from '../coach/model';
import { useController, useHolder, useHolderActions } from '../../ui/hooks';
import { Palette } from '../../ui/theme/palette';
import { AnswerFeedbackCard } from '../../practice/ui/AnswerFeedbackCard';

/** From this score on the session's score is drawn in the accent. */
const STRONG_SESSION_SCORE = 7;

export const REPORT_KEYS = {
  card: 'interview-report',
  status: 'report-status',
  score: 'report-score',
  fix: 'report-fix',
  retry: 'report-retry',
  feedback: 'reviewed-answer-feedback',
  better: 'stronger-answer',
} as const;

interface ReportScope {
  readonly sessionId: number;
  readonly state: InterviewReportState | undefined;
  readonly queue: ReviewQueueState | undefined;
}

const ReportContext = createContext<ReportScope | null>(null);

/** The report of the session the surrounding scope shows. */
export function useInterviewReport(): ReportScope {
  const scope = useContext(ReportContext);
  if (!scope) throw new Error('No InterviewReportScope above this view.');
  return scope;
}

export function InterviewReportScope(props: { sessionId: number; children: ReactNode }) {
  const { sessionId } = props;
  const [state, actions] = useController('InterviewReportController', {
    firstLoad: { action: 'load', args: [sessionId] },
  });
  const queue = useHolder('reviewQueue');
  // The queue's state on screen when the scope opened is not news: only later ones reload.
  const seen = useRef(queue);
  useEffect(() => {
    if (queue === seen.current) return;
    seen.current = queue;
    if (queue && queueStateConcerns(queue, sessionId)) {
      void actions.load(sessionId).catch(() => {});
    }
  }, [queue, sessionId, actions]);
  return (
    <ReportContext.Provider value={{ sessionId, state, queue }}>
      {props.children}
    </ReportContext.Provider>
  );
}

/** One line of a list in the cards. */
export function ReportLine(props: { text: string; dataKey?: string }) {
  return (
    <Typography
      data-key={props.dataKey}
      variant="body2"
      sx={{ color: Palette.text, pl: 0.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}
    >
      {`•  ${props.text}`}
    </Typography>
  );
}

function Working(props: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {/* A 2-pixel stroke on a 16-pixel ring: the ring's view box is 44 units wide. */}
      <CircularProgress size={16} thickness={5.5} />
      <Typography data-key={REPORT_KEYS.status} variant="body2" sx={{ color: Palette.muted }}>
        {props.text}
      </Typography>
    </Box>
  );
}

function StatusText(props: { text: string }) {
  return (
    <Typography data-key={REPORT_KEYS.status} variant="body2" sx={{ color: Palette.muted }}>
      {props.text}
    </Typography>
  );
}

const SHORTLY = 'Your answers will be reviewed shortly.';

function ReportBody() {
  const { sessionId, state, queue } = useInterviewReport();
  const queueActions = useHolderActions('reviewQueue');
  const report = state?.report;
  if (!report) return null;
  // The queue speaks of other sessions too: only what concerns this one counts.
  const progress = queue?.progress?.sessionId === sessionId ? queue.progress : null;
  const failure = queue?.failure?.sessionId === sessionId ? queue.failure.message : null;
  switch (report.status) {
    case 'noMic':
      return (
        <StatusText text="Your microphone was not recorded in this session, so there is nothing to review." />
      );
    case 'failed':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <StatusText text={`The review stopped: ${failure ?? '-'}`} />
          <Button
            data-key={REPORT_KEYS.retry}
            startIcon={<RefreshIcon />}
            onClick={() => void queueActions.retrySessionReview(sessionId).catch(() => {})}
          >
            Retry
          </Button>
        </Box>
      );
    case 'pending':
    case 'liveLines':
      return <StatusText text={SHORTLY} />;
    case 'transcribing':
      return <Working text="Reading what you said…" />;
    case 'coaching':
      return progress ? (
        <Working text={`Reviewing your answers (${progress.done} of ${progress.total})…`} />
      ) : (
        <StatusText text={SHORTLY} />
      );
    case 'done':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {report.answers.length === 0 && (
            <StatusText text="No questions were detected, so there is nothing to review." />
          )}
          {report.score !== null && (
            <Typography
              data-key={REPORT_KEYS.score}
              sx={{
                fontWeight: 700,
                // The colour follows the number, not the rounded text.
                color: report.score >= STRONG_SESSION_SCORE ? Palette.accent : Palette.text,
              }}
            >
              {`Session score ${scoreText(report.score)}/10`}
            </Typography>
          )}
          {report.fixes.length > 0 && (
            <Box>
              <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 0.5 }}>
                Top things to fix
              </Typography>
              {report.fixes.map((fix, i) => (
                <ReportLine key={i} text={fix} dataKey={REPORT_KEYS.fix} />
              ))}
            </Box>
          )}
        </Box>
      );
  }
}

/** Nothing while there is no report; otherwise the review's state and, once done, its outcome. */
export function InterviewReportCard() {
  const { state } = useInterviewReport();
  if (!state?.report) return <Box data-key={REPORT_KEYS.card} data-status="none" />;
  return (
    <Card
      data-key={REPORT_KEYS.card}
      data-status={state.report.status}
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="h6" component="h2">
        Interview report
      </Typography>
      <ReportBody />
    </Card>
  );
}

export function ReviewedAnswerFeedback(props: { review: AnswerReview }) {
  const { review } = props;
  return (
    <Box
      data-key={REPORT_KEYS.feedback}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <AnswerFeedbackCard score={review} />
      {review.better.length > 0 && (
        <Card
          data-key={REPORT_KEYS.better}
          variant="outlined"
          sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            A stronger answer
          </Typography>
          {review.better.map((line, i) => (
            <ReportLine key={i} text={line} />
          ))}
        </Card>
      )}
    </Box>
  );
}
