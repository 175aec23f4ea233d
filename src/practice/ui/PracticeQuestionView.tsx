// The question with the voice controls, the answer field and what the stage offers next.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Ref } from 'react';
import { AnswerFeedbackCard } from './AnswerFeedbackCard';
import type { PracticeSessionState } from './contracts';
import { MicControls } from './MicControls';
import { PracticeProgressLine } from './parts';
import { Palette } from '../../ui/theme/palette';

export const LISTENING_HINT = 'Speak your answer; it appears here. You can edit it before Done.';
export const TYPING_HINT = 'Type your answer, as you would say it in the interview';

export interface PracticeQuestionActions {
  readonly onAnswerChange: (text: string) => void;
  readonly onDone: () => void;
  readonly onSkip: () => void;
  readonly onContinue: () => void;
  readonly onToggleReadAloud: () => void;
  readonly onMutedChange: (muted: boolean) => void;
}

export function PracticeQuestionView(props: {
  state: PracticeSessionState;
  answer: string;
  answerRef: Ref<HTMLTextAreaElement>;
  actions: PracticeQuestionActions;
}) {
  const { state, actions } = props;
  const { stage, current } = state;
  if (!current) return null;
  return (
    <Box data-key="practice-question" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
        <Typography data-key="question-skill" variant="subtitle2" sx={{ color: Palette.accent }}>
          {current.skill}
        </Typography>
        <Typography data-key="question-text" sx={{ mt: 0.5 }}>
          {current.question}
        </Typography>
      </Card>
      <MicControls
        state={state}
        onToggleReadAloud={actions.onToggleReadAloud}
        onMutedChange={actions.onMutedChange}
      />
      <TextField
        multiline
        minRows={4}
        maxRows={14}
        fullWidth
        value={props.answer}
        disabled={stage !== 'answering'}
        placeholder={state.micState === 'listening' ? LISTENING_HINT : TYPING_HINT}
        onChange={(event) => actions.onAnswerChange(event.target.value)}
        slotProps={{
          htmlInput: { 'data-key': 'answer-field', 'aria-label': 'Your answer' },
        }}
        inputRef={props.answerRef}
      />
      {stage === 'scoring' && <PracticeProgressLine text="Checking your answer..." />}
      {stage === 'answering' && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={actions.onDone}>
            Done
          </Button>
          <Button variant="text" onClick={actions.onSkip}>
            Skip
          </Button>
        </Box>
      )}
      {stage === 'feedback' && current.score && (
        <>
          <Box>
            <Button variant="contained" onClick={actions.onContinue}>
              {state.timeUp ? "See today's report" : 'Next question'}
            </Button>
          </Box>
          <AnswerFeedbackCard score={current.score} />
        </>
      )}
    </Box>
  );
}
