// What the voice side is doing, the read-aloud button and the "Type instead" switch.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import type { ComponentType } from 'react';
import type { PracticeMicState, PracticeSessionState } from './contracts';
import {
  HourglassBottomIcon,
  HourglassTopIcon,
  MicIcon,
  MicOffIcon,
  MicOffOutlinedIcon,
  PersonSpeakingIcon,
  VolumeOffIcon,
  VolumeUpIcon,
} from './icons';
import { Palette } from '../../ui/theme/palette';

const MIC_STATUS: Record<
  PracticeMicState,
  {
    readonly Icon: ComponentType<{ fontSize?: 'small' }>;
    readonly text: string;
    readonly colour: string;
  }
> = {
  off: { Icon: MicOffOutlinedIcon, text: 'Microphone off', colour: Palette.muted },
  speaking: { Icon: PersonSpeakingIcon, text: 'Reading the question...', colour: Palette.accent },
  preparing: {
    Icon: HourglassTopIcon,
    text: 'Getting the microphone ready - wait a moment',
    colour: Palette.muted,
  },
  listening: { Icon: MicIcon, text: 'Listening - speak your answer', colour: Palette.accent },
  finishing: {
    Icon: HourglassBottomIcon,
    text: 'Adding your last sentence...',
    colour: Palette.accent,
  },
  unavailable: { Icon: MicOffIcon, text: 'Microphone not available', colour: Palette.error },
};

export function MicControls(props: {
  state: PracticeSessionState;
  onToggleReadAloud: () => void;
  onMutedChange: (muted: boolean) => void;
}) {
  const { micState, readAloudOff, micMuted } = props.state;
  const status = MIC_STATUS[micState];
  const readAloudTip = readAloudOff ? 'Read questions aloud' : 'Stop reading questions aloud';
  return (
    <Box
      data-key="mic-controls"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 1 }}
    >
      <Chip
        data-key="mic-status"
        data-state={micState}
        role="status"
        variant="outlined"
        icon={<status.Icon fontSize="small" />}
        label={status.text}
        sx={{
          borderColor: Palette.outline,
          color: Palette.text,
          '& .MuiChip-icon': { color: status.colour },
        }}
      />
      <Tooltip title={readAloudTip}>
        <IconButton aria-label={readAloudTip} onClick={props.onToggleReadAloud}>
          {readAloudOff ? (
            <VolumeOffIcon sx={{ color: Palette.muted }} />
          ) : (
            <VolumeUpIcon sx={{ color: Palette.text }} />
          )}
        </IconButton>
      </Tooltip>
      <FormControlLabel
        control={
          <Switch checked={micMuted} onChange={(_event, checked) => props.onMutedChange(checked)} />
        }
        label="Type instead"
      />
    </Box>
  );
}
