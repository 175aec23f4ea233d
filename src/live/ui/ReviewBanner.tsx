// Under the live page's status while nothing is being listened to: the coach review that runs,
// or the last one that finished, with the way to its report.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { scoreText } from '../coach/model';
import { useHolder } from '../../app/ui/hooks';
import { Palette } from '../../app/ui/theme/palette';

export const REVIEW_BANNER_KEY = 'review-banner';

export function ReviewBanner() {
  const queue = useHolder('reviewQueue');
  const navigate = useNavigate();
  if (queue?.progress) {
    return (
      <Typography
        data-key={REVIEW_BANNER_KEY}
        data-status="reviewing"
        noWrap
        variant="body2"
        sx={{ color: Palette.muted }}
      >
        Reviewing your answers…
      </Typography>
    );
  }
  const finished = queue?.finished;
  if (!finished) return null;
  return (
    <Box
      data-key={REVIEW_BANNER_KEY}
      data-status="ready"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}
    >
      <Typography noWrap variant="body2" sx={{ color: Palette.accent }}>
        {finished.score === null ? 'Review ready' : `Review ready: ${scoreText(finished.score)}/10`}
      </Typography>
      <Button
        size="small"
        onClick={() => void navigate(`/history/${finished.sessionId}`, { replace: true })}
      >
        Open
      </Button>
    </Box>
  );
}
