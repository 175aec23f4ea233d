import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import type { ModelSetupAction, ModelSetupState } from './contracts';
import { useFocusOnScreenChange } from '../../ui/a11y/focus';
import { useHolder, useHolderActions } from '../../ui/hooks';
import { GraphicEqIcon } from '../../ui/icons';
import { IconTile } from '../../ui/layout/IconTile';
import { Palette } from '../../ui/theme/palette';

export const COPY_FAILED_TEXT =
  'Could not set up speech on this device. Check that there is free storage, then try again.';
export const DECLINE_TEXT = 'Not now (use cloud speech)';
export const CONTINUE_TEXT = 'Continue without it';

/** The optional models' heading and text; the recogniser has the offer's. */
const VOICE_MODEL_TEXTS: Readonly<Record<'speaker' | 'denoiser', [string, string]>> = {
  speaker: [
    'Download the speaker model',
    "The speaker model tells your voice from the interviewer's, for your voice profile. It is " +
      'fetched once.',
  ],
  denoiser: [
    'Download the noise reducer',
    "The noise reducer cleans up the microphone's sound before it is recognised. It is fetched " +
      'once.',
  ],
};

/** "12.5%  (83 of 661 MB)": the share with one decimal, then the megabytes so far. */
export function downloadProgressText(progress: number, sizeMegabytes: number): string {
  return `${(progress * 100).toFixed(1)}%  (${Math.round(progress * sizeMegabytes)} of ${sizeMegabytes} MB)`;
}

export function offerText(sizeMegabytes: number): string {
  return (
    `Plivex AI understands speech best with its on-device model (about ${sizeMegabytes} MB, ` +
    'once). It works offline and has no daily limit. Use Wi-Fi and keep the app open while it ' +
    'downloads.'
  );
}

type Act = (action: ModelSetupAction) => void;

function PreparingView(props: { failure: string | null; act: Act }) {
  if (props.failure === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-label="Getting ready" />
        <Typography variant="body1" component="h1">
          Getting ready...
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography variant="body1" component="h1" sx={{ textAlign: 'center' }}>
        {COPY_FAILED_TEXT}
      </Typography>
      <Typography
        variant="body2"
        data-key="model-setup-failure"
        sx={{ color: Palette.muted, textAlign: 'center' }}
      >
        {props.failure}
      </Typography>
      <Button
        variant="contained"
        data-key="model-setup-retry"
        onClick={() => props.act('runModelInstall')}
      >
        Retry
      </Button>
    </Box>
  );
}

function OfferView(props: { state: ModelSetupState; act: Act }) {
  const { status, failure, progress, sizeMegabytes, stage, stageMegabytes } = props.state;
  const running = status === 'downloading' && failure === null;
  const voiceModels = stage !== 'recognizer';
  const [heading, text] =
    stage === 'recognizer'
      ? ['Download the speech model', offerText(sizeMegabytes)]
      : VOICE_MODEL_TEXTS[stage];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <IconTile icon={<GraphicEqIcon />} centred />
      <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
        {heading}
      </Typography>
      <Typography variant="body1" sx={{ color: Palette.lightTone }}>
        {text}
      </Typography>
      {running ? (
        <Box data-key="model-download-progress" data-stage={stage} sx={{ mt: 1 }}>
          {/* A model served without its length shows no share until it is in place. */}
          <LinearProgress
            variant={stageMegabytes > 0 ? 'determinate' : 'indeterminate'}
            value={Math.min(100, progress * 100)}
            aria-label="Download progress"
            sx={{ height: 8, borderRadius: 4 }}
          />
          {/* Two spaces after the share, kept on screen. */}
          <Typography
            variant="body2"
            data-key="model-download-progress-text"
            sx={{ mt: 1, textAlign: 'center', whiteSpace: 'pre-wrap', color: Palette.muted }}
          >
            {stageMegabytes > 0 ? downloadProgressText(progress, stageMegabytes) : 'Downloading...'}
          </Typography>
        </Box>
      ) : (
        <>
          {failure !== null && (
            <Typography
              variant="body2"
              role="alert"
              data-key="model-download-failure"
              sx={{ color: Palette.error }}
            >
              {failure}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
            <Button
              variant="contained"
              data-key="model-download"
              onClick={() => props.act('startModelDownload')}
            >
              {failure === null ? 'Download' : 'Retry'}
            </Button>
            <Button
              variant="outlined"
              data-key="model-setup-decline"
              onClick={() => props.act('declineModelDownload')}
            >
              {voiceModels ? CONTINUE_TEXT : DECLINE_TEXT}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Stands in front of the whole app until the speech models are in place and the recogniser is
 * installed or declined. Until the process has told the page the gate's state, it is getting
 * ready.
 */
export function ModelSetupGate(props: { children: ReactNode }) {
  const state = useHolder('modelSetup');
  const actions = useHolderActions('modelSetup');
  // Each visit asks whether a session found the speech model unusable since: once connected (the
  // gate's state has come), as a call made before the socket opens is refused and the visit's
  // check lost.
  const connected = state !== undefined;
  useEffect(() => {
    if (connected) void actions.checkSpeechModel().catch(() => undefined);
  }, [actions, connected]);
  // Each step of the setup, and the app once it is done, takes the focus to its heading: the
  // button just pressed is gone with the step it belonged to.
  const preparing = state === undefined || state.status === 'copying';
  useFocusOnScreenChange(
    state?.status === 'ready' ? 'app' : `setup-${preparing ? 'preparing' : state.stage}`,
  );
  if (state?.status === 'ready') return props.children;
  // A failed call changes nothing; the gate's state tells what happened.
  const act: Act = (action) => void actions[action]().catch(() => undefined);
  return (
    <Box
      component="main"
      data-key="model-setup"
      data-status={state?.status ?? 'connecting'}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'safe center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 480, p: 3, boxSizing: 'border-box' }}>
        {preparing ? (
          <PreparingView failure={state?.failure ?? null} act={act} />
        ) : (
          <OfferView state={state} act={act} />
        )}
      </Box>
    </Box>
  );
}
