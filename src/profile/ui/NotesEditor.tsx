import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { MAX_NOTES_LENGTH } from '../texts';
import { CardHeading, ProfileCard, tonalButtonSx } from './ProfileCard';

/** The free notes; the page owns their text, so a rebuilt editor keeps what was typed. */
export function NotesEditor(props: {
  notes: string;
  onNotesChange: (notes: string) => void;
  isSaving: boolean;
  onSave: () => void;
}) {
  return (
    <ProfileCard dataKey="notes-editor">
      <CardHeading title="Notes" />
      <TextField
        fullWidth
        multiline
        minRows={5}
        maxRows={12}
        value={props.notes}
        onChange={(event) => props.onNotesChange(event.target.value.slice(0, MAX_NOTES_LENGTH))}
        placeholder="Projects, achievements, salary expectations, anything answers should use"
        helperText={`${props.notes.length}/${MAX_NOTES_LENGTH}`}
        slotProps={{
          htmlInput: {
            'data-key': 'notes-field',
            'aria-label': 'Notes',
            maxLength: MAX_NOTES_LENGTH,
          },
          formHelperText: { sx: { textAlign: 'right', mx: 0.5 } },
        }}
      />
      <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          data-key="notes-save"
          variant="text"
          sx={tonalButtonSx}
          disabled={props.isSaving}
          onClick={props.onSave}
        >
          Save notes
        </Button>
      </Box>
    </ProfileCard>
  );
}
