// The interview prep, edited before listening: company, role, round, the job description typed,
// pasted or read from a file, and whether to use the voice profile. Every edit replaces the prep
// in the live controller; it is stored only when listening starts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CloseIcon, LightbulbIcon, UploadIcon } from './icons';
import {
  ROUND_KINDS,
  ROUND_LABELS,
  canStartListening,
  copyInterviewPrep,
  type InterviewPrep,
  type InterviewPrepChanges,
  type LiveSessionState,
} from '../model';
import { COULD_NOT_OPEN_FILE_PREFIX, MAX_JOB_DESCRIPTION_FILE_BYTES } from '../texts';
import { RadioChoiceGroup } from '../../ui/a11y/RadioChoiceGroup';
import type { HolderActions } from '../../ui/hooks';
import { useElementWidth } from '../../ui/layout/elementWidth';
import { useSnackbar } from '../../ui/layout/snackbar';
import { Palette } from '../../ui/theme/palette';

type LiveActions = HolderActions<'live'>;

export const JOB_DESCRIPTION_HINT =
  'A job description helps a lot: answers get tailored to what this role asks for. Add it if ' +
  'you have one.';
export const START_WARNING =
  'Add a job description, or tick "I don\'t have a job description", to start listening.';
export const NO_VOICE_PROFILE =
  'No voice profile yet. Create one in Profile to tell your voice apart.';
// Above this width Company and Role stand side by side.
const SIDE_BY_SIDE_WIDTH = 520;
const ROUND_CHOICES = ROUND_KINDS.map((round) => ({ value: round, label: ROUND_LABELS[round] }));

function samePrep(a: InterviewPrep, b: InterviewPrep): boolean {
  return (
    a.company === b.company &&
    a.role === b.role &&
    a.round === b.round &&
    a.jobDescription === b.jobDescription &&
    a.jobDescriptionFile === b.jobDescriptionFile &&
    a.noJobDescription === b.noJobDescription &&
    a.useVoiceProfile === b.useVoiceProfile
  );
}

/**
 * The prep as the form shows it. Edits apply here at once and go to the process, whose state
 * comes back a moment later; until every edit sent has come back, an older prep from the process
 * must not overwrite newer typing. Once caught up, the form follows the process (an imported file).
 */
function usePrepDraft(prep: InterviewPrep, updatePrep: LiveActions['updatePrep']) {
  const [draft, setDraft] = useState(prep);
  const latest = useRef(prep);
  const unconfirmed = useRef<InterviewPrep[]>([]);

  useEffect(() => {
    const pending = unconfirmed.current;
    const echoed = pending.findIndex((sent) => samePrep(sent, prep));
    if (echoed >= 0) pending.splice(0, echoed + 1);
    if (pending.length > 0 || samePrep(latest.current, prep)) return;
    latest.current = prep;
    setDraft(prep);
  }, [prep]);

  const edit = (changes: InterviewPrepChanges) => {
    const next = copyInterviewPrep(latest.current, changes);
    latest.current = next;
    setDraft(next);
    unconfirmed.current.push(next);
    updatePrep(next).catch(() => {
      // Never applied: no echo of it will come.
      const pending = unconfirmed.current;
      const at = pending.indexOf(next);
      if (at >= 0) pending.splice(at, 1);
    });
  };

  return [draft, edit] as const;
}

/** The bytes of a picked file. Past the size limit only the size matters, which the process checks. */
async function pickedFileBytes(file: Blob): Promise<Uint8Array> {
  const part =
    file.size > MAX_JOB_DESCRIPTION_FILE_BYTES
      ? file.slice(0, MAX_JOB_DESCRIPTION_FILE_BYTES + 1)
      : file;
  return new Uint8Array(await part.arrayBuffer());
}

function openFailureText(error: unknown): string {
  // The browser's DOMException, which is not an Error everywhere.
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
  const text = typeof message === 'string' && message ? message : String(name ?? error);
  return `${COULD_NOT_OPEN_FILE_PREFIX}${text}`;
}

function Heading(props: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ mt: 1 }}>
      {props.children}
    </Typography>
  );
}

function JobDescriptionHint() {
  return (
    <Box
      data-key="jd-hint"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: 'rgba(255, 181, 71, 0.08)',
        border: '1px solid rgba(255, 181, 71, 0.35)',
      }}
    >
      <LightbulbIcon sx={{ color: Palette.accent, fontSize: 20, mt: '1px' }} />
      <Typography variant="body2">{JOB_DESCRIPTION_HINT}</Typography>
    </Box>
  );
}

function VoiceProfileOption(props: {
  hasVoiceProfile: boolean;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  if (!props.hasVoiceProfile) {
    return (
      <Typography data-key="prep-no-voice" variant="body2" sx={{ color: Palette.muted }}>
        {NO_VOICE_PROFILE}
      </Typography>
    );
  }
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mr: 0 }}
      control={
        <Checkbox
          data-key="prep-use-voice"
          checked={props.checked}
          onChange={(event) => props.onChange(event.currentTarget.checked)}
          sx={{ mt: -0.75 }}
        />
      }
      label={
        <Box>
          <Typography variant="body2">Profile audio is included (use my voice profile)</Typography>
          <Typography variant="caption" sx={{ color: Palette.muted }}>
            Tells your voice apart from the interviewer&apos;s; only the interviewer&apos;s
            questions get automatic answers.
          </Typography>
        </Box>
      }
    />
  );
}

export function InterviewPrepForm(props: { state: LiveSessionState; actions: LiveActions }) {
  const { state, actions } = props;
  const [prep, edit] = usePrepDraft(state.prep, actions.updatePrep);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const fileInput = useRef<HTMLInputElement>(null);
  const showSnack = useSnackbar();

  useEffect(() => {
    // A call that fails (the page is reconnecting) only leaves the flag as it was.
    actions.refreshVoiceProfileFlag().catch(() => {});
  }, [actions]);

  const hasText = prep.jobDescription.trim() !== '';
  const sideBySide = width > SIDE_BY_SIDE_WIDTH;

  const onFile = (file: File | undefined) => {
    if (!file) return;
    pickedFileBytes(file).then(
      (bytes) => actions.applyJobDescriptionFile(file.name, bytes).catch(() => {}),
      (error: unknown) => showSnack(openFailureText(error)),
    );
  };

  return (
    <Box
      ref={measure}
      data-key="prep-form"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, width: '100%' }}
    >
      <Box>
        <Typography variant="h6" component="h2">
          Interview prep
        </Typography>
        <Typography variant="body2" sx={{ color: Palette.muted }}>
          Answers are tailored to this interview. Saved for next time.
        </Typography>
      </Box>
      <Box
        data-key="prep-names"
        data-layout={sideBySide ? 'row' : 'column'}
        sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 2 }}
      >
        <TextField
          label="Company"
          value={prep.company}
          onChange={(event) => edit({ company: event.target.value })}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Role"
          value={prep.role}
          onChange={(event) => edit({ role: event.target.value })}
          sx={{ flex: 1 }}
        />
      </Box>
      <Heading>Round</Heading>
      <RadioChoiceGroup
        data-key="prep-round"
        aria-label="Round"
        value={prep.round}
        choices={ROUND_CHOICES}
        onChange={(round) => edit({ round })}
        sx={{ alignSelf: 'flex-start', flexWrap: 'wrap' }}
        choiceSx={{ px: 2 }}
      />
      <Heading>Job description</Heading>
      {!hasText && !prep.noJobDescription && <JobDescriptionHint />}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<UploadIcon />}
          disabled={prep.noJobDescription}
          onClick={() => {
            // The reader starts while the user picks the file; without it the read just waits.
            actions.prepareJobDescriptionImport().catch(() => {});
            fileInput.current?.click();
          }}
        >
          Upload PDF or TXT
        </Button>
        {prep.jobDescriptionFile !== null && hasText && (
          <Chip
            data-key="jd-file-chip"
            label={`From ${prep.jobDescriptionFile}`}
            onDelete={() => edit({ jobDescription: '', jobDescriptionFile: () => null })}
            deleteIcon={
              <Tooltip title="Remove the job description">
                <CloseIcon />
              </Tooltip>
            }
          />
        )}
        <input
          ref={fileInput}
          data-key="jd-file-input"
          type="file"
          accept=".pdf,.txt"
          hidden
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // The same file may be picked again after a failed import.
            event.currentTarget.value = '';
            onFile(file);
          }}
        />
      </Box>
      <TextField
        data-key="jd-field"
        multiline
        minRows={4}
        maxRows={10}
        placeholder="Or paste the job description here"
        disabled={prep.noJobDescription}
        value={prep.jobDescription}
        onChange={(event) =>
          edit({ jobDescription: event.target.value, jobDescriptionFile: () => null })
        }
        slotProps={{ htmlInput: { 'aria-label': 'Job description' } }}
      />
      <FormControlLabel
        sx={{ mr: 0, alignSelf: 'flex-start' }}
        control={
          <Checkbox
            data-key="prep-no-jd"
            checked={prep.noJobDescription}
            onChange={(event) => edit({ noJobDescription: event.currentTarget.checked })}
          />
        }
        label="I don't have a job description"
      />
      <VoiceProfileOption
        hasVoiceProfile={state.hasVoiceProfile}
        checked={prep.useVoiceProfile}
        onChange={(useVoiceProfile) => edit({ useVoiceProfile })}
      />
      {!canStartListening(prep) && (
        <Typography data-key="prep-warning" variant="body2" sx={{ color: Palette.accent }}>
          {START_WARNING}
        </Typography>
      )}
    </Box>
  );
}
