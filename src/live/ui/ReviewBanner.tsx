// The coach review's progress or result, under the live page's status while nothing is heard.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { REVIEWING } from './liveStatus';
import { scoreText } from '../coach/model';
import { useHolder } from '../../ui/hooks';
import { Palette } from '../../ui/theme/palette';

/** What the banner reads of the review queue's state. */
export interface ReviewBannerState {
  /** Present while a review runs. */
  readonly progress: {
    readonly sessionId: number;
    readonly done: number;
    readonly total: number;
  } | null;
  /** The last review that finished; its score is none when no answer got one. */
  readonly finished: { readonly sessionId: number; readonly score: number | null } | null;
}

const NO_REVIEW: ReviewBannerState = Object.freeze({ progress: null, finished: null });

/** The review queue's state, mirrored from the process; nothing under review until it arrives. */
export function useReviewQueueState(): ReviewBannerState {
  return useHolder('reviewQueue') ?? NO_REVIEW;
}

export function reviewReadyText(score: number | null): string {
  return score === null ? 'Review ready' : `Review ready: ${scoreText(score)}/10`;
}

export function ReviewBanner(props: { state: ReviewBannerState }) {
  const { progress, finished } = props.state;
  const navigate = useNavigate();
  if (progress) {
    return (
      <Typography
        data-key="review-banner"
        data-status="reviewing"
        variant="body2"
        noWrap
        sx={{ color: Palette.muted }}
      >
        {REVIEWING}
      </Typography>
    );
  }
  if (!finished) return null;
  return (
    <Box
      data-key="review-banner"
      data-status="ready"
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Typography variant="body2" noWrap sx={{ color: Palette.accent }}>
        {reviewReadyText(finished.score)}
      </Typography>
      <Button
        variant="text"
        size="small"
        sx={{ minHeight: 28, px: 1 }}
        onClick={() => void navigate(`/history/${finished.sessionId}`, { replace: true })}
      >
        Open
      </Button>
    </Box>
  );
}
