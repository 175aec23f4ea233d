import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Palette } from '../../ui/theme/palette';
import type { VoiceEnrollState } from '../voiceEnrollController';
import { MicOffIcon, PrivacyTipIcon } from './voiceIcons';
import { VoiceRecordingPanel, WARNING_COLOR } from './VoiceRecordingPanel';
import { CONSENT_TEXT, CONSENT_TITLE, VOICE_TITLE, retryText } from './voiceTexts';

export interface VoiceEnrollDialogActions {
  readonly startRecording: () => void;
  readonly stopRecording: () => void;
}

/** Which of the dialog's views a phase shows. */
function viewOf(
  phase: VoiceEnrollState['phase'],
): 'consent' | 'recording' | 'retry' | 'processing' {
  if (phase === 'consent') return 'consent';
  if (phase === 'recording') return 'recording';
  if (phase === 'rejected' || phase === 'failed') return 'retry';
  return 'processing';
}

const VIEW_KEYS = {
  consent: 'voice-consent',
  recording: 'voice-recording',
  retry: 'voice-retry',
  processing: 'voice-processing',
} as const;

const MIN_SPEECH_SECONDS = 20;

/**
 * Consent, recording with live feedback, processing, and a rejection or failure with a retry.
 * Every view has "Cancel", which only closes the dialog; the closing abandons the recording.
 */
export function VoiceEnrollDialog(props: {
  open: boolean;
  state: VoiceEnrollState;
  actions: VoiceEnrollDialogActions;
  onClose: () => void;
}) {
  const { state, actions } = props;
  const view = viewOf(state.phase);
  const cancel = (
    <Button data-key="voice-cancel" variant="text" onClick={props.onClose}>
      Cancel
    </Button>
  );
  let title: ReactNode;
  let body: ReactNode;
  let main: ReactNode = null;
  switch (view) {
    case 'consent':
      title = (
        <TitleWithIcon icon={<PrivacyTipIcon sx={{ color: Palette.accent }} />}>
          {CONSENT_TITLE}
        </TitleWithIcon>
      );
      body = (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {CONSENT_TEXT}
        </Typography>
      );
      main = (
        <Button data-key="voice-agree" variant="contained" onClick={actions.startRecording}>
          I agree, start recording
        </Button>
      );
      break;
    case 'recording':
      title = 'Read this aloud';
      body = <VoiceRecordingPanel state={state} />;
      main = (
        <Button
          data-key="voice-finish"
          variant="contained"
          disabled={state.speechSeconds < MIN_SPEECH_SECONDS}
          onClick={actions.stopRecording}
        >
          Done
        </Button>
      );
      break;
    case 'retry':
      title = (
        <TitleWithIcon icon={<MicOffIcon sx={{ color: WARNING_COLOR }} />}>
          {VOICE_TITLE}
        </TitleWithIcon>
      );
      body = (
        <Typography variant="body2" role="alert">
          {retryText(state)}
        </Typography>
      );
      main = (
        <Button data-key="voice-try-again" variant="contained" onClick={actions.startRecording}>
          Try again
        </Button>
      );
      break;
    case 'processing':
      title = VOICE_TITLE;
      body = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          <CircularProgress size={18} />
          <Typography variant="body2">Making your voiceprint…</Typography>
        </Box>
      );
      break;
  }
  return (
    <Dialog
      open={props.open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') props.onClose();
      }}
      fullWidth
      maxWidth="sm"
      aria-labelledby="voice-dialog-title"
      data-key={VIEW_KEYS[view]}
    >
      <DialogTitle id="voice-dialog-title">{title}</DialogTitle>
      <DialogContent sx={{ maxHeight: '60vh' }}>{body}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {cancel}
        {main}
      </DialogActions>
    </Dialog>
  );
}

function TitleWithIcon(props: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {props.icon}
      <span>{props.children}</span>
    </Box>
  );
}
