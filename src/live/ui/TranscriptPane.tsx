// The transcript beside or below the answers, newest line first, and its folded forms. A line's
// click asks for an answer to it, for the questions the detector missed.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { ArrowDownIcon, ArrowUpIcon } from './icons';
import { TRANSCRIPT_HINT } from './liveStatus';
import { refocusAfterReplace } from '../../ui/a11y/focus';
import type { TranscriptLine } from '../model';
import { DoubleArrowLeftIcon, DoubleArrowRightIcon } from '../../ui/icons';
import { useShellMenu } from '../../ui/shellMenu';
import { Palette } from '../../ui/theme/palette';

export const COLLAPSED_STRIP_WIDTH = 44;
const PANE_BACKGROUND = 'rgba(5, 9, 22, 0.35)';

const SPEAKER_LABELS: Partial<Record<NonNullable<TranscriptLine['speaker']>, string>> = {
  you: 'You',
  unknown: 'Unclear',
};

export function TranscriptToggleButton(props: { collapsed: boolean; icon: ReactElement }) {
  const { toggleTranscriptHidden } = useShellMenu().actions;
  return (
    <Tooltip title={props.collapsed ? 'Show transcript' : 'Hide transcript'}>
      <IconButton
        data-key="transcript-toggle"
        size="small"
        sx={{ color: Palette.muted }}
        aria-label={props.collapsed ? 'Show transcript' : 'Hide transcript'}
        onClick={(event) => {
          void toggleTranscriptHidden().catch(() => {});
          // The pane and its folded form each draw their own toggle: the focus goes to the new one.
          refocusAfterReplace(event.currentTarget, () =>
            document.querySelector<HTMLElement>('[data-key="transcript-toggle"]'),
          );
        }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

export function TranscriptLineTile(props: {
  line: TranscriptLine;
  onAnswer: (text: string) => void;
}) {
  const { line } = props;
  const label = line.speaker ? SPEAKER_LABELS[line.speaker] : undefined;
  return (
    // A description: the line's name stays its own text.
    <Tooltip title="Get an answer for this" describeChild enterDelay={600} placement="top-start">
      <ButtonBase
        data-key="transcript-line"
        onClick={() => props.onAnswer(line.text)}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          borderRadius: '12px',
          px: 1.25,
          py: 0.75,
          '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
        }}
      >
        <Typography
          variant="body2"
          sx={{ color: Palette.muted, fontStyle: label ? 'italic' : 'normal' }}
        >
          {label && (
            <Box component="span" sx={{ color: Palette.accent, fontWeight: 600 }}>
              {`${label}  `}
            </Box>
          )}
          {line.text}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
}

export function TranscriptPane(props: {
  lines: readonly TranscriptLine[];
  side: boolean;
  onAnswer: (text: string) => void;
}) {
  const newestFirst = [...props.lines].reverse();
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: PANE_BACKGROUND,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, pt: 1 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Transcript
        </Typography>
        <TranscriptToggleButton
          collapsed={false}
          icon={props.side ? <DoubleArrowRightIcon /> : <ArrowDownIcon />}
        />
      </Box>
      <Typography variant="caption" sx={{ color: Palette.muted, px: 2, pb: 1 }}>
        {TRANSCRIPT_HINT}
      </Typography>
      <Box
        data-key="transcript-lines"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 0.75, pb: 1 }}
      >
        {newestFirst.map((line, index) => (
          <TranscriptLineTile
            key={props.lines.length - index}
            line={line}
            onAnswer={props.onAnswer}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The folded pane beside the answers, its title turned a quarter. */
export function CollapsedTranscriptStrip() {
  return (
    <Box
      data-key="transcript-strip"
      sx={{
        width: COLLAPSED_STRIP_WIDTH,
        flex: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        pt: 1,
        backgroundColor: PANE_BACKGROUND,
      }}
    >
      <TranscriptToggleButton collapsed icon={<DoubleArrowLeftIcon />} />
      <Typography
        variant="caption"
        sx={{ color: Palette.muted, writingMode: 'vertical-rl', transform: 'rotate(180deg)' }}
      >
        Transcript
      </Typography>
    </Box>
  );
}

/** The folded pane below the answers, one line high. */
export function CollapsedTranscriptBar() {
  return (
    <Box
      data-key="transcript-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 1,
        py: 0.25,
        backgroundColor: PANE_BACKGROUND,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: Palette.muted }}>
        Transcript
      </Typography>
      <TranscriptToggleButton collapsed icon={<ArrowUpIcon />} />
    </Box>
  );
}
