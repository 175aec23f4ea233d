// The end of a list read a page at a time: when it comes into view the next page is asked for.
// A page that could not be read says why and offers to try again, instead of asking on its own.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Palette } from '../theme/palette';

export const MORE_ROWS_KEY = 'more-rows';

export function MoreRows(props: {
  /** Older rows remain. */
  hasMore: boolean;
  /** The rows shown; each new page looks again whether the end is still in view. */
  count: number;
  /** Reads the next page: null once read, else why it could not be. */
  onMore: () => Promise<string | null>;
  /** What the ring stands for, for a screen reader. */
  label: string;
}) {
  const { hasMore, count, onMore } = props;
  const end = useRef<HTMLDivElement>(null);
  const [reading, setReading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const readMore = useCallback(async () => {
    setReading(true);
    setFailure(null);
    try {
      setFailure(await onMore());
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setReading(false);
    }
  }, [onMore]);

  useEffect(() => {
    const element = end.current;
    if (!hasMore || reading || failure !== null || element === null) return;
    // A new observer reports at once whether the end is in view, also when it stayed there
    // after the last page (a tall window).
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      void readMore();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, reading, failure, count, readMore]);

  if (!hasMore) return null;
  if (failure !== null) {
    return (
      <Box
        data-key={MORE_ROWS_KEY}
        data-status="failed"
        sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
      >
        <Typography variant="body2" sx={{ color: Palette.muted, flex: 1 }}>
          {failure}
        </Typography>
        <Button onClick={() => void readMore()}>Try again</Button>
      </Box>
    );
  }
  return (
    <Box
      ref={end}
      data-key={MORE_ROWS_KEY}
      data-status="waiting"
      sx={{ display: 'grid', placeItems: 'center', py: 2 }}
    >
      <CircularProgress size={24} aria-label={props.label} />
    </Box>
  );
}
