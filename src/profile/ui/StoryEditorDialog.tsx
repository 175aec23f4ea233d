import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { Palette } from '../../ui/theme/palette';
import { MAX_STORY_PART_LENGTH } from '../texts';
import type { StarStory } from './contracts';

type StoryField = Exclude<keyof StarStory, 'id'>;

const FIELDS: readonly { field: StoryField; label: string; hint: string }[] = [
  { field: 'title', label: 'Title', hint: 'What it shows, e.g. Conflict over a release deadline' },
  { field: 'situation', label: 'Situation', hint: 'Where and when; what was going on' },
  { field: 'task', label: 'Task', hint: 'What you had to achieve' },
  { field: 'action', label: 'Action', hint: 'What you did, step by step' },
  { field: 'result', label: 'Result', hint: 'What happened; numbers if you have them' },
];

/**
 * A field takes at most 600 characters, pasted text included: the browser cuts what is typed or
 * pasted, and this cuts what reaches the field another way. A longer stored text can still be
 * shortened.
 */
function capped(before: string, typed: string): string {
  if (typed.length <= MAX_STORY_PART_LENGTH || typed.length <= before.length) return typed;
  return typed.slice(0, Math.max(MAX_STORY_PART_LENGTH, before.length));
}

/** A new story's id: the time in microseconds since the epoch. */
function newStoryId(): string {
  return String(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/**
 * Adds or edits one story. A story the controller refuses keeps the dialog open with everything
 * as typed; its message comes as the page's snack bar.
 */
export function StoryEditorDialog(props: {
  open: boolean;
  editedStory: StarStory | null;
  onSave: (story: StarStory) => Promise<boolean>;
  onClose: () => void;
  onClosed: () => void;
}) {
  const { editedStory } = props;
  const [texts, setTexts] = useState<Record<StoryField, string>>(() => ({
    title: editedStory?.title ?? '',
    situation: editedStory?.situation ?? '',
    task: editedStory?.task ?? '',
    action: editedStory?.action ?? '',
    result: editedStory?.result ?? '',
  }));
  const [isSaving, setIsSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const saveStoryFromDialog = async () => {
    setIsSaving(true);
    const story: StarStory = {
      id: editedStory?.id ?? newStoryId(),
      title: texts.title.trim(),
      situation: texts.situation.trim(),
      task: texts.task.trim(),
      action: texts.action.trim(),
      result: texts.result.trim(),
    };
    const saved = await props.onSave(story).catch(() => false);
    if (!shown.current) return;
    if (saved) props.onClose();
    else setIsSaving(false);
  };

  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="story-dialog-title"
      slotProps={{ transition: { onExited: props.onClosed } }}
      data-key="story-dialog"
    >
      <DialogTitle id="story-dialog-title">
        {editedStory === null ? 'Add a story' : 'Edit story'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        {FIELDS.map(({ field, label, hint }) => {
          const length = texts[field].length;
          const over = length > MAX_STORY_PART_LENGTH;
          return (
            <TextField
              key={field}
              label={label}
              placeholder={hint}
              fullWidth
              multiline
              minRows={1}
              maxRows={4}
              value={texts[field]}
              onChange={(event) => {
                const typed = event.target.value;
                setTexts((t) => ({ ...t, [field]: capped(t[field], typed) }));
              }}
              helperText={`${length}/${MAX_STORY_PART_LENGTH}`}
              error={over}
              sx={{ mt: field === 'title' ? 1 : 0 }}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { 'data-key': `story-${field}`, maxLength: MAX_STORY_PART_LENGTH },
                formHelperText: {
                  sx: { textAlign: 'right', mx: 0.5, color: over ? Palette.error : Palette.muted },
                },
              }}
            />
          );
        })}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={isSaving} onClick={props.onClose}>
          Cancel
        </Button>
        <Button
          data-key="story-save"
          variant="contained"
          disabled={isSaving}
          onClick={() => void saveStoryFromDialog()}
        >
          Save story
        </Button>
      </DialogActions>
    </Dialog>
  );
}
