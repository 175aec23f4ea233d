import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { focusAfterRemoval } from '../../ui/a11y/focus';
import { Palette, withAlpha } from '../../ui/theme/palette';
import type { StarStory } from './contracts';
import { AddIcon, DeleteOutlineIcon } from './icons';
import { CardHeading, mutedTextSx, ProfileCard } from './ProfileCard';
import { StoryEditorDialog } from './StoryEditorDialog';

interface OpenDialog {
  /** A new dialog state for every opening. */
  readonly serial: number;
  readonly story: StarStory | null;
  readonly open: boolean;
}

/** The row's delete button says which story it deletes: every row has one. */
export function deleteStoryLabel(title: string): string {
  return `Delete story ${title}`;
}

const addStoryButton = () => document.querySelector<HTMLElement>('[data-key="story-add"]');

function StoryRow(props: {
  story: StarStory;
  onOpen: () => void;
  onDelete: (row: HTMLElement | null) => void;
}) {
  const { story } = props;
  return (
    <Box
      data-key="story-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        border: `1px solid ${Palette.outline}`,
        backgroundColor: withAlpha('#FFFFFF', 8),
      }}
    >
      <ButtonBase
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'block',
          textAlign: 'left',
          px: 2,
          py: 1.25,
          borderRadius: '12px',
        }}
      >
        <Typography variant="subtitle2" noWrap>
          {story.title}
        </Typography>
        <Typography variant="body2" noWrap sx={mutedTextSx}>
          {story.result === '' ? story.action : story.result}
        </Typography>
      </ButtonBase>
      <Tooltip title="Delete story">
        <IconButton
          aria-label={deleteStoryLabel(story.title)}
          data-key="story-delete"
          onClick={(event) =>
            props.onDelete(event.currentTarget.closest<HTMLElement>('[data-key="story-row"]'))
          }
          sx={{ mr: 0.5 }}
        >
          <DeleteOutlineIcon sx={{ fontSize: 20, color: Palette.muted }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function ConfirmDeleteDialog(props: {
  story: StarStory | null;
  onAnswer: (confirmed: boolean) => void;
}) {
  // Kept while the dialog fades out, so its title does not go blank.
  const [shown, setShown] = useState<StarStory | null>(props.story);
  if (props.story !== null && props.story !== shown) setShown(props.story);
  return (
    <Dialog
      open={props.story !== null}
      onClose={() => props.onAnswer(false)}
      aria-labelledby="delete-story-title"
    >
      <DialogTitle id="delete-story-title">{`Delete "${shown?.title ?? ''}"?`}</DialogTitle>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => props.onAnswer(false)}>
          Cancel
        </Button>
        <Button
          data-key="story-delete-confirm"
          variant="contained"
          onClick={() => props.onAnswer(true)}
        >
          Delete story
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The STAR stories: a row each, the editing dialog, and a confirmation before deleting. */
export function StoriesEditor(props: {
  stories: readonly StarStory[];
  onSave: (story: StarStory) => Promise<boolean>;
  onDelete: (story: StarStory) => void;
}) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [deleting, setDeleting] = useState<StarStory | null>(null);
  const deletingRow = useRef<HTMLElement | null>(null);
  const openDialog = (story: StarStory | null) =>
    setDialog((d) => ({ serial: (d?.serial ?? 0) + 1, story, open: true }));

  const confirmDeleteStory = (confirmed: boolean) => {
    const story = deleting;
    setDeleting(null);
    if (!confirmed || !story) return;
    props.onDelete(story);
    // The row goes once the process confirms: the focus moves on to the next story, else to
    // "Add a story", never back to the page's body.
    const row = deletingRow.current;
    if (row) focusAfterRemoval(row, addStoryButton, { part: 'button', after: 'next' });
  };

  return (
    <ProfileCard dataKey="stories-editor">
      <CardHeading
        title="My stories"
        explanation={
          'True examples for "tell me about a time..." questions. The AI builds those answers only from what you write here.'
        }
      />
      {props.stories.length === 0 && (
        <Typography variant="body2" sx={{ ...mutedTextSx, mb: 1.5 }}>
          Ideas: a project you are proud of, a conflict, a failure and what you learned, a tight
          deadline, a time you led others.
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {props.stories.map((story) => (
          <StoryRow
            key={story.id}
            story={story}
            onOpen={() => openDialog(story)}
            onDelete={(row) => {
              deletingRow.current = row;
              setDeleting(story);
            }}
          />
        ))}
      </Box>
      <Button
        data-key="story-add"
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => openDialog(null)}
        sx={{ mt: props.stories.length > 0 ? 1.5 : 0 }}
      >
        Add a story
      </Button>
      {dialog && (
        <StoryEditorDialog
          key={dialog.serial}
          open={dialog.open}
          editedStory={dialog.story}
          onSave={props.onSave}
          onClose={() => setDialog((d) => (d ? { ...d, open: false } : d))}
          onClosed={() => setDialog((d) => (d && !d.open ? null : d))}
        />
      )}
      <ConfirmDeleteDialog story={deleting} onAnswer={confirmDeleteStory} />
    </ProfileCard>
  );
}
