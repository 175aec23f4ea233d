// The screen of one running practice session: the clock, the count and End above; below, what
// the stage shows.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { PracticeSessionState } from './contracts';
import { DailyReportView } from './DailyReportView';
import { formatRemainingTime } from './format';
import { TimerIcon } from './icons';
import { PracticeFailureView, PracticeProgressLine } from './parts';
import { PracticeQuestionView, type PracticeQuestionActions } from './PracticeQuestionView';
import { restoreLostFocus } from '../../ui/a11y/focus';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import { useController, type ControllerActions } from '../../ui/hooks';
import { useSnackbar } from '../../ui/layout/snackbar';
import { AppLifecycleWatcher } from '../../ui/lifecycle/AppLifecycleWatcher';
import { Palette } from '../../ui/theme/palette';

type SessionActions = ControllerActions<'PracticeSessionController'>;

/** A call whose failure (the page is reconnecting, say) the screen can only let pass. */
const send = (call: () => Promise<unknown>) => void call().catch(() => {});

/**
 * The answer field follows `draft`. Edits go to the process first and come back as states; an
 * echo of an edit that has since been overtaken by newer typing must not put the older text back.
 */
function useAnswerField() {
  const [answer, setAnswer] = useState('');
  const shown = useRef('');
  const field = useRef<HTMLTextAreaElement>(null);
  const unconfirmed = useRef<string[]>([]);
  const [cursorToEnd, setCursorToEnd] = useState(0);

  useLayoutEffect(() => {
    const element = field.current;
    if (cursorToEnd === 0 || !element) return;
    element.setSelectionRange(element.value.length, element.value.length);
  }, [cursorToEnd]);

  const edit = (text: string, setDraft: (text: string) => Promise<unknown>) => {
    shown.current = text;
    setAnswer(text);
    unconfirmed.current.push(text);
    setDraft(text).catch(() => {
      // Never confirmed: no echo of it will come.
      const pending = unconfirmed.current;
      const at = pending.indexOf(text);
      if (at >= 0) pending.splice(at, 1);
    });
  };

  const follow = (draft: string) => {
    const pending = unconfirmed.current;
    if (pending.length > 0 && pending[0] === draft) {
      pending.shift();
      if (pending.length > 0) return;
    }
    if (draft === shown.current) return;
    shown.current = draft;
    setAnswer(draft);
    setCursorToEnd((n) => n + 1);
  };

  return { answer, field, edit, follow };
}

function SessionHeader(props: { state: PracticeSessionState; onEnd: () => void }) {
  const { timeUp, remaining, answered, stage } = props.state;
  return (
    <Box
      data-key="session-header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: 56 }}
    >
      <TimerIcon sx={{ color: timeUp ? Palette.accent : Palette.muted }} />
      <Typography
        data-key="session-clock"
        sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {timeUp ? "Time's up - finish this one" : formatRemainingTime(remaining)}
      </Typography>
      <Typography data-key="session-count" variant="body2" sx={{ color: Palette.muted }}>
        {`${answered.length} answered`}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {stage !== 'done' && (
        <Button variant="text" disabled={stage === 'finishing'} onClick={props.onEnd}>
          End
        </Button>
      )}
    </Box>
  );
}

function SessionBody(props: {
  state: PracticeSessionState;
  answer: ReturnType<typeof useAnswerField>;
  actions: SessionActions;
}) {
  const { state, actions, answer } = props;
  const navigate = useNavigate();
  switch (state.stage) {
    case 'loadingQuestion':
      return <PracticeProgressLine text="Getting your next question..." />;
    case 'finishing':
      return <PracticeProgressLine text="Writing today's report..." />;
    case 'failed':
      return (
        <PracticeFailureView
          message={state.message ?? ''}
          onRetry={() => send(() => actions.retryFailedStage())}
        />
      );
    case 'done':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {state.report && <DailyReportView report={state.report} />}
          <Box>
            <Button
              variant="contained"
              onClick={() => void navigate('/practice', { replace: true })}
            >
              Back to Practice
            </Button>
          </Box>
        </Box>
      );
    default: {
      const questionActions: PracticeQuestionActions = {
        onAnswerChange: (text) => answer.edit(text, (t) => actions.setDraft(t)),
        onDone: () => send(() => actions.submitPracticeAnswer(answer.answer)),
        onSkip: () => send(() => actions.skipPracticeQuestion()),
        onContinue: () => send(() => actions.continueAfterFeedback()),
        onToggleReadAloud: () => send(() => actions.toggleReadAloud()),
        onMutedChange: (muted) => send(() => actions.setMicMuted(muted)),
      };
      return (
        <PracticeQuestionView
          state={state}
          answer={answer.answer}
          answerRef={answer.field}
          actions={questionActions}
        />
      );
    }
  }
}

const inSession = (key: string) =>
  document.querySelector<HTMLElement>(`[data-key="page-practice-session"] [data-key="${key}"]`);

// The stages a press leads to; a wait between them leaves the focus where it fell.
const LANDING_STAGES = new Set<PracticeSessionState['stage']>(['answering', 'feedback', 'done']);

/** What the focus lands on when a stage's view replaces the control that moved to it. */
const stageLanding = () =>
  inSession('feedback-score') ??
  inSession('daily-report')?.querySelector<HTMLElement>('h2') ??
  inSession('question-text');

export function PracticeSessionScreen(props: { sessionId: number; minutes: number }) {
  const showSnack = useSnackbar();
  const field = useAnswerField();
  const onState = (next: PracticeSessionState) => {
    field.follow(next.draft);
    // In a failure the body shows the message itself.
    if (next.message !== null && next.stage !== 'failed') showSnack(next.message);
  };
  const [state, actions] = useController('PracticeSessionController', {
    firstLoad: { action: 'startPracticeSession', args: [props.sessionId, props.minutes] },
    onState,
  });
  const stage = state?.stage;
  useEffect(() => {
    if (stage && LANDING_STAGES.has(stage)) restoreLostFocus(stageLanding);
  }, [stage]);

  return (
    <AppLifecycleWatcher
      onLeave={() => actions.onPracticeBackground()}
      onReturn={() => actions.onPracticeForeground()}
    >
      <Box
        data-key="page-practice-session"
        data-stage={state?.stage ?? 'opening'}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <HiddenScreenHeading>Practice session</HiddenScreenHeading>
        {state && <SessionHeader state={state} onEnd={() => send(() => actions.endPressed())} />}
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', p: 2, boxSizing: 'border-box' }}>
            {state ? (
              <SessionBody state={state} answer={field} actions={actions} />
            ) : (
              <PracticeProgressLine text="Getting your next question..." />
            )}
          </Box>
        </Box>
      </Box>
    </AppLifecycleWatcher>
  );
}
