// The score of one answer out of 10, with what was good and what could also be covered. Shown
// after a practice answer, on a practice day and in the interview report.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AnswerScore } from './contracts';
import { BulletLine, SectionHeading } from './parts';
import { Palette } from '../../ui/theme/palette';

/** A score from here on is drawn in the accent. */
const STRONG_SCORE = 7;

export function AnswerFeedbackCard(props: {
  score: Pick<AnswerScore, 'score' | 'good' | 'missed'>;
}) {
  const { score, good, missed } = props.score;
  return (
    <Card data-key="answer-feedback" variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Typography
        data-key="feedback-score"
        role="status"
        sx={{
          fontSize: 28,
          fontWeight: 700,
          color: score >= STRONG_SCORE ? Palette.accent : Palette.text,
        }}
      >
        {`${score}/10`}
      </Typography>
      {good.length > 0 && (
        <Box>
          <SectionHeading>What was good</SectionHeading>
          {good.map((item, i) => (
            <BulletLine key={i} text={item} />
          ))}
        </Box>
      )}
      {missed.length > 0 && (
        <Box>
          <SectionHeading>You could also cover</SectionHeading>
          {missed.map((item, i) => (
            <BulletLine key={i} text={item} />
          ))}
        </Box>
      )}
    </Card>
  );
}
