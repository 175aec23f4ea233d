import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useRef } from 'react';
import { useController } from '../../ui/hooks';
import { useSnackbar } from '../../ui/layout/snackbar';
import { Palette } from '../../ui/theme/palette';
import type { ListeningCardChanges } from './contracts';
import { ExpandMoreIcon } from './icons';
import { listeningTermsTitle } from './pageTexts';
import { CardHeading, groupAccordionSx, mutedTextSx, ProfileCard } from './ProfileCard';

function SwitchRow(props: {
  dataKey: string;
  title: string;
  line: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} variant="subtitle2" component="label" htmlFor={`${id}-input`}>
          {props.title}
        </Typography>
        <Typography variant="body2" sx={mutedTextSx}>
          {props.line}
        </Typography>
      </Box>
      <Switch
        data-key={props.dataKey}
        checked={props.checked}
        onChange={(_event, on) => props.onChange(on)}
        slotProps={{ input: { id: `${id}-input` } }}
      />
    </Box>
  );
}

/**
 * The listening settings and the words speech recognition is tuned to. A change shows at once;
 * one that cannot be stored shows its failure and goes back to the stored value.
 */
export function ListeningCard(props: { terms: readonly string[] }) {
  const showSnack = useSnackbar();
  const lastFailure = useRef<number | null>(null);
  const [state, actions] = useController('ListeningCardController', {
    firstLoad: { action: 'loadListeningCard', args: [] },
    onState: (next) => {
      if (next.failure === null || next.failure.id === lastFailure.current) return;
      lastFailure.current = next.failure.id;
      showSnack(next.failure.message);
    },
  });
  const shown = state?.shownSettings ?? null;
  const apply = (changes: ListeningCardChanges) => {
    actions
      .applyListeningSettings(changes)
      .catch((error: unknown) => showSnack(error instanceof Error ? error.message : String(error)));
  };

  return (
    <ProfileCard dataKey="listening-card">
      <CardHeading
        title="Listening"
        explanation="Tuned to your profile, so names from your skills, resume, stories and notes are heard correctly."
      />
      {shown && (
        <Box>
          <SwitchRow
            dataKey="listening-denoise"
            title="Reduce background noise"
            line="Cleans your microphone of TV, fan and room noise (Practice and call reviews)."
            checked={shown.denoise}
            onChange={(denoise) => apply({ denoise })}
          />
          {state?.speechModelReady && (
            <SwitchRow
              dataKey="listening-cloud"
              title="Cloud speech recognition (Groq Whisper)"
              line="Often better with names. Sends live audio to the cloud; falls back to on-device if it is busy or offline."
              checked={shown.cloud}
              onChange={(cloud) => apply({ cloud })}
            />
          )}
        </Box>
      )}
      {props.terms.length === 0 ? (
        <Typography variant="body2" sx={{ ...mutedTextSx, mt: 1 }}>
          Add skills or upload your resume to tune listening.
        </Typography>
      ) : (
        <Accordion
          data-key="listening-terms"
          disableGutters
          elevation={0}
          sx={{ ...groupAccordionSx, mt: 1 }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: Palette.muted }} />}>
            <Typography variant="subtitle2">{listeningTermsTitle(props.terms.length)}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ pt: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              {props.terms.map((term) => (
                <Chip
                  key={term}
                  label={term}
                  size="small"
                  sx={{ backgroundColor: Palette.raised, color: Palette.text }}
                />
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
      )}
    </ProfileCard>
  );
}
