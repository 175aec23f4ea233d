import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { RadioChoiceGroup } from '../../ui/a11y/RadioChoiceGroup';
import { useHolderActions, type ControllerActions } from '../../ui/hooks';
import { RecordVoiceOverIcon } from '../../ui/icons';
import { Palette } from '../../ui/theme/palette';
import { DeleteOutlineIcon } from '../../profile/ui/icons';
import { mutedTextSx, ProfileCard, tonalButtonSx } from '../../profile/ui/ProfileCard';
import type { SpeakerSensitivity } from '../contracts';
import type { VoiceEnrollPhase, VoiceEnrollState } from '../voiceEnrollController';
import { VoiceEnrollDialog } from './VoiceEnrollDialog';
import { MicIcon, RefreshIcon } from './voiceIcons';
import { WARNING_COLOR } from './VoiceRecordingPanel';
import {
  DELETE_CONFIRMATION,
  SENSITIVITY_HELP,
  VOICE_EXPLANATION,
  VOICE_TITLE,
  VOICE_UNAVAILABLE,
  voiceStatusText,
} from './voiceTexts';

const SENSITIVITIES: readonly { value: SpeakerSensitivity; label: string }[] = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
];

/** The phases that the dialog's closing abandons. */
const RECORDING_PHASES: readonly VoiceEnrollPhase[] = [
  'consent',
  'recording',
  'processing',
  'rejected',
  'failed',
];

/**
 * The voice profile section of the profile page: whether a profile exists, create, re-record or
 * delete it, and the match sensitivity. The page's route holds its controller.
 */
export function VoiceProfileCard(props: {
  state: VoiceEnrollState | undefined;
  actions: ControllerActions<'VoiceEnrollController'>;
}) {
  const { state, actions } = props;
  const setup = useHolderActions('modelSetup');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const phase = state?.phase ?? 'loading';
  const previousPhase = useRef(phase);
  const ignore = () => undefined;

  // The dialog closes itself once the recording is over and stored, or gone.
  useEffect(() => {
    const changed = previousPhase.current !== phase;
    previousPhase.current = phase;
    if (changed && dialogOpen && (phase === 'ready' || phase === 'none')) setDialogOpen(false);
  }, [phase, dialogOpen]);

  const openEnrollmentDialog = () => {
    actions.beginConsent().catch(ignore);
    setDialogOpen(true);
  };
  const closeEnrollmentDialog = () => {
    setDialogOpen(false);
    if (RECORDING_PHASES.includes(phase)) actions.resetEnrollment().catch(ignore);
  };
  const answerDelete = (confirmed: boolean) => {
    setConfirmingDelete(false);
    if (confirmed) actions.deleteVoiceProfile().catch(ignore);
  };

  const hasProfile = state?.createdAt != null;
  return (
    <ProfileCard dataKey="voice-profile-card" sx={{ boxShadow: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RecordVoiceOverIcon sx={{ color: Palette.accent }} />
        <Typography variant="subtitle1" component="h2">
          {VOICE_TITLE}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ ...mutedTextSx, mt: 0.5, mb: 1.5 }}>
        {VOICE_EXPLANATION}
      </Typography>
      {phase === 'loading' && <LinearProgress data-key="voice-loading" />}
      {phase === 'unavailable' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
          <Typography data-key="voice-unavailable" variant="body2" sx={{ color: WARNING_COLOR }}>
            {VOICE_UNAVAILABLE}
          </Typography>
          {/* The setup gate fetches it in front of the app, then the page opens again with it. */}
          <Button
            data-key="voice-download-speaker-model"
            sx={tonalButtonSx}
            onClick={() => setup.downloadSpeakerModel().catch(ignore)}
          >
            Download the speaker model
          </Button>
        </Box>
      )}
      {state && phase !== 'loading' && phase !== 'unavailable' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography data-key="voice-status" variant="body2">
            {voiceStatusText(state)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {hasProfile ? (
              <>
                <Button
                  data-key="voice-rerecord"
                  startIcon={<RefreshIcon />}
                  sx={tonalButtonSx}
                  onClick={openEnrollmentDialog}
                >
                  Re-record
                </Button>
                <Button
                  data-key="voice-delete"
                  startIcon={<DeleteOutlineIcon />}
                  variant="text"
                  onClick={() => setConfirmingDelete(true)}
                >
                  Delete
                </Button>
              </>
            ) : (
              <Button
                data-key="voice-create"
                variant="contained"
                startIcon={<MicIcon />}
                onClick={openEnrollmentDialog}
              >
                Create voice profile
              </Button>
            )}
          </Box>
          {hasProfile && (
            <Box>
              <Typography variant="subtitle2" id="voice-sensitivity-label" sx={{ mb: 1 }}>
                Match sensitivity
              </Typography>
              <RadioChoiceGroup
                data-key="voice-sensitivity"
                value={state.sensitivity}
                choices={SENSITIVITIES}
                onChange={(value) => void actions.setSpeakerSensitivity(value).catch(ignore)}
                aria-labelledby="voice-sensitivity-label"
                choiceSx={{ px: 2.5 }}
              />
              <Typography variant="body2" sx={{ ...mutedTextSx, mt: 1 }}>
                {SENSITIVITY_HELP}
              </Typography>
            </Box>
          )}
        </Box>
      )}
      {state && (
        <VoiceEnrollDialog
          open={dialogOpen}
          state={state}
          actions={{
            startRecording: () => void actions.startRecording().catch(ignore),
            stopRecording: () => void actions.stopRecording().catch(ignore),
          }}
          onClose={closeEnrollmentDialog}
        />
      )}
      <Dialog
        open={confirmingDelete}
        onClose={() => answerDelete(false)}
        aria-labelledby="voice-delete-title"
      >
        <DialogTitle id="voice-delete-title">{VOICE_TITLE}</DialogTitle>
        <DialogContent>
          <Typography variant="body2">{DELETE_CONFIRMATION}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => answerDelete(false)}>
            Cancel
          </Button>
          <Button
            data-key="voice-delete-confirm"
            variant="contained"
            onClick={() => answerDelete(true)}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </ProfileCard>
  );
}
