// Small pieces the practice pages share.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { PlayIcon } from './icons';
import { RadioChoiceGroup } from '../../ui/a11y/RadioChoiceGroup';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import { useSnackbar } from '../../ui/layout/snackbar';
import { Palette } from '../../ui/theme/palette';

export const SESSION_LENGTH_CHOICES = [15, 30, 45, 60] as const;
const LENGTH_CHOICES = SESSION_LENGTH_CHOICES.map((minutes) => ({
  value: minutes,
  label: `${minutes} min`,
}));

/** A bullet and two spaces, then the text. */
export function BulletLine(props: { text: string }) {
  return (
    <Typography variant="body2" sx={{ color: Palette.text, pl: 0.5, whiteSpace: 'pre-wrap' }}>
      {`•  ${props.text}`}
    </Typography>
  );
}

/** A small ring, then the text, on one line. */
export function PracticeProgressLine(props: { text: string }) {
  return (
    <Box
      data-key="practice-progress"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <CircularProgress size={18} thickness={5} />
      <Typography variant="body2" sx={{ color: Palette.muted }}>
        {props.text}
      </Typography>
    </Box>
  );
}

export function PracticeFailureView(props: { message: string; onRetry: () => void }) {
  return (
    <Box
      data-key="practice-failure"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 2 }}
    >
      <Typography sx={{ color: Palette.error }}>{props.message}</Typography>
      <Box>
        <Button variant="contained" onClick={props.onRetry}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}

export function SectionHeading(props: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ color: Palette.text, fontWeight: 700, mt: 1.5 }}>
      {props.children}
    </Typography>
  );
}

/** "Session length" and its four segments; one is always selected. */
export function SessionLengthPicker(props: {
  minutes: number;
  onChange: (minutes: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" sx={{ color: Palette.muted }} id="session-length-label">
        Session length
      </Typography>
      <RadioChoiceGroup
        data-key="session-length"
        aria-labelledby="session-length-label"
        value={props.minutes}
        choices={LENGTH_CHOICES}
        onChange={props.onChange}
        choiceSx={{ px: 2 }}
      />
    </Box>
  );
}

/** Whether the view is still on screen when an awaited answer arrives. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function sessionRoute(id: number, minutes: number): string {
  return `/practice/session/${id}?minutes=${minutes}`;
}

/**
 * The session length and the start button. A start that answers a session id, while the page is
 * still shown, goes to that session in place of the page.
 */
export function SessionStart(props: {
  label: string;
  minutes: number;
  enabled: boolean;
  onMinutes: (minutes: number) => void;
  start: () => Promise<number | null>;
}) {
  const navigate = useNavigate();
  const shown = useStillShown();
  const start = async () => {
    const id = await props.start().catch(() => null);
    if (id !== null && shown.current) {
      void navigate(sessionRoute(id, props.minutes), { replace: true });
    }
  };
  return (
    <>
      <SessionLengthPicker minutes={props.minutes} onChange={props.onMinutes} />
      <Box>
        <Button
          variant="contained"
          startIcon={<PlayIcon />}
          disabled={!props.enabled}
          onClick={() => void start()}
        >
          {props.label}
        </Button>
      </Box>
    </>
  );
}

/** A column of at most 760 logical pixels at the top centre of the page. */
export function PracticeColumn(props: { pageKey: string; children: ReactNode }) {
  return (
    <Box
      data-key={`page-${props.pageKey}`}
      sx={{
        width: '100%',
        maxWidth: 760,
        mx: 'auto',
        p: 2,
        pb: 4,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {props.children}
    </Box>
  );
}

/** A page's progress ring; `heading` is the page's h1 until its own title is drawn. */
export function PageLoading(props: { pageKey: string; heading?: string }) {
  return (
    <Box
      data-key={`page-${props.pageKey}`}
      data-status="loading"
      sx={{ minHeight: 240, height: '100%', display: 'grid', placeItems: 'center' }}
    >
      {props.heading !== undefined && <HiddenScreenHeading>{props.heading}</HiddenScreenHeading>}
      <CircularProgress />
    </Box>
  );
}

/**
 * Shows the message of every state that carries one. The controllers clear the message on every
 * other state, so a message here always comes from an action, also when it repeats the last one.
 */
export function useStateMessages<S>(messageOf: (state: S) => string | null): (state: S) => void {
  const showSnack = useSnackbar();
  return (state: S) => {
    const message = messageOf(state);
    if (message) showSnack(message);
  };
}
