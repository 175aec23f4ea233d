// One practice day: when it started, its report or the button that writes it, and every
// question with the answer given and its feedback.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AnswerFeedbackCard } from './AnswerFeedbackCard';
import type { PracticeDayState, PracticeQuestion } from './contracts';
import { DailyReportView } from './DailyReportView';
import { sessionStartText } from './format';
import { SummaryIcon } from './icons';
import { PageLoading, PracticeColumn, useStateMessages } from './parts';
import { useController } from '../../ui/hooks';
import { useAppLocalizations } from '../../ui/texts';
import { Palette } from '../../ui/theme/palette';

export function answerText(question: PracticeQuestion): string {
  if (question.skipped) return 'Skipped';
  return question.answer ?? 'No answer';
}

function DayQuestion(props: { number: number; question: PracticeQuestion }) {
  const { question } = props;
  return (
    <Box data-key="day-question" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" sx={{ color: Palette.accent }}>
        {`${props.number}. ${question.skill}`}
      </Typography>
      <Typography>{question.question}</Typography>
      <Typography variant="body2" sx={{ color: Palette.muted, whiteSpace: 'pre-wrap' }}>
        {answerText(question)}
      </Typography>
      {question.score && <AnswerFeedbackCard score={question.score} />}
    </Box>
  );
}

export function PracticeDayPage(props: { sessionId: number }) {
  const texts = useAppLocalizations();
  // A failure of generating the report is told while the day stays on screen.
  const onState = useStateMessages((s: PracticeDayState) => (s.session ? s.error : null));
  const [state, actions] = useController('PracticeDayController', {
    firstLoad: { action: 'loadPracticeDay', args: [props.sessionId] },
    onState,
  });
  if (!state || state.loading) return <PageLoading pageKey="practice-day" />;
  const { session, generating } = state;
  if (!session) {
    return (
      <Box
        data-key="page-practice-day"
        sx={{ minHeight: 240, display: 'grid', placeItems: 'center', p: 3 }}
      >
        <Typography sx={{ textAlign: 'center' }}>
          {state.error ?? 'This practice day no longer exists.'}
        </Typography>
      </Box>
    );
  }
  return (
    <PracticeColumn pageKey="practice-day">
      <Typography variant="h5" component="h1">
        {sessionStartText(texts.localeName, session.startedAt)}
      </Typography>
      {session.report ? (
        <DailyReportView report={session.report} />
      ) : (
        <Box>
          <Button
            variant="outlined"
            disabled={generating}
            startIcon={generating ? <CircularProgress size={18} /> : <SummaryIcon />}
            onClick={() => void actions.generateReport().catch(() => {})}
          >
            Generate report
          </Button>
        </Box>
      )}
      {session.questions.map((question, i) => (
        <DayQuestion key={question.id} number={i + 1} question={question} />
      ))}
    </PracticeColumn>
  );
}
