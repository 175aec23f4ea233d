import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Palette, withAlpha } from '../../ui/theme/palette';
import type { VoiceEnrollState } from '../voiceEnrollController';
import {
  READING_TEXT,
  RECORDING_INSTRUCTIONS,
  TOO_LOUD_HINT,
  TOO_QUIET_HINT,
  recordingFigures,
} from './voiceTexts';

export const WARNING_COLOR = Palette.accent;
export const LEVEL_GREEN = '#69F0AE';

const FULL_SPEECH_SECONDS = 30;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Below this level after the first 3 s, the reader is asked to speak up. */
const QUIET_LEVEL = 0.01;
const QUIET_AFTER_SECONDS = 3;
const LOUD_LEVEL = 0.5;

export function VoiceRecordingPanel(props: { state: VoiceEnrollState }) {
  const { state } = props;
  const tooQuiet = state.level < QUIET_LEVEL && state.recordedSeconds > QUIET_AFTER_SECONDS;
  const tooLoud = !tooQuiet && state.level > LOUD_LEVEL;
  const hint = tooQuiet ? TOO_QUIET_HINT : tooLoud ? TOO_LOUD_HINT : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="body2" sx={{ color: Palette.muted }}>
        {RECORDING_INSTRUCTIONS}
      </Typography>
      <Box
        sx={{
          p: 2,
          borderRadius: '12px',
          backgroundColor: withAlpha(WARNING_COLOR, 15),
          border: `1px solid ${withAlpha(WARNING_COLOR, 77)}`,
        }}
      >
        <Typography variant="body1" sx={{ lineHeight: 1.5 }}>
          {READING_TEXT}
        </Typography>
      </Box>
      {!state.started ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={18} />
          <Typography variant="body2">Getting ready…</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LinearProgress
            data-key="voice-progress"
            variant="determinate"
            value={clamp01(state.speechSeconds / FULL_SPEECH_SECONDS) * 100}
            aria-label="Clear speech"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography variant="body2" sx={{ color: Palette.muted }}>
            {recordingFigures(state)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography variant="body2" sx={{ flexShrink: 0 }}>
              Mic level
            </Typography>
            <LinearProgress
              data-key="voice-level"
              data-warning={String(tooQuiet || state.level > LOUD_LEVEL)}
              variant="determinate"
              value={clamp01(state.level * 5) * 100}
              aria-label="Mic level"
              sx={{
                flex: 1,
                height: 6,
                borderRadius: 3,
                backgroundColor: Palette.raised,
                '& .MuiLinearProgress-bar': {
                  backgroundColor:
                    tooQuiet || state.level > LOUD_LEVEL ? WARNING_COLOR : LEVEL_GREEN,
                  transition: 'none',
                },
              }}
            />
          </Box>
          {hint && (
            <Typography data-key="voice-hint" variant="body2" sx={{ color: WARNING_COLOR }}>
              {hint}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
