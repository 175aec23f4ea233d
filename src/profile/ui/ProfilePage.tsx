import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';
import { restoreLostFocus } from '../../ui/a11y/focus';
import { HiddenScreenHeading } from '../../ui/a11y/ScreenHeading';
import { useAnnounce } from '../../ui/a11y/announcer';
import { useController } from '../../ui/hooks';
import { useWidthClass } from '../../ui/layout/ResponsiveLayout';
import { useSnackbar } from '../../ui/layout/snackbar';
import { useAppLocalizations } from '../../ui/texts';
import type { ProfileEditorPageState, ProfileEditStatus, ResumeSkill } from './contracts';
import { ExperienceYearsCard } from './ExperienceYearsCard';
import { ListeningCard } from './ListeningCard';
import { NotesEditor } from './NotesEditor';
import {
  addedSkillMessage,
  NOTES_SAVED,
  removedSkillMessage,
  skillsFoundText,
  storyDeletedMessage,
  storySavedMessage,
  TRY_AGAIN,
} from './pageTexts';
import { ResumeSection } from './ResumeSection';
import { useResumeFilePicker } from './resumePicker';
import { StoriesEditor } from './StoriesEditor';

// The shell's name for the page; the page itself shows no title.
const PROFILE_HEADING = 'Profile';

const keyed = (key: string) => () => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The one page on which the candidate builds the profile. It renders the profile editor's state;
 * of its own it holds only the text of the notes field.
 */
export function ProfilePage(props: {
  banner: (editor: ProfileEditorPageState | undefined) => ReactNode;
  voiceProfileCard: ReactNode;
}) {
  const showSnack = useSnackbar();
  const announce = useAnnounce();
  const texts = useAppLocalizations();
  const [notes, setNotes] = useState('');
  const notesFilled = useRef(false);
  const lastStatus = useRef<ProfileEditStatus | null>(null);
  // Stories asked to be deleted, said once they are gone from the profile (a failed delete is not).
  const deleting = useRef(new Map<string, string>());

  // Every state is heard here, also one that a render would skip, so no message is lost.
  const onEditorState = (next: ProfileEditorPageState) => {
    for (const [id, title] of deleting.current) {
      if (next.profile.stories.some((story) => story.id === id)) continue;
      deleting.current.delete(id);
      announce(storyDeletedMessage(title));
    }
    const previous = lastStatus.current;
    if (next.status === previous) return;
    lastStatus.current = next.status;
    if (!notesFilled.current && next.status === 'idle') {
      notesFilled.current = true;
      setNotes(next.profile.notes);
    }
    // The button that started the work was disabled meanwhile, and the focus fell off it.
    if (previous === 'uploading') restoreLostFocus(keyed('resume-upload'));
    if (previous === 'saving') restoreLostFocus(keyed('notes-save'));
    if (previous === 'analyzing' && next.status === 'idle') {
      announce(skillsFoundText(texts, next.profile.resumeSkills.length));
    }
    const message =
      next.status === 'failure' ? next.error : next.status === 'saved' ? NOTES_SAVED : null;
    // A failed analysis is asked again only on the user's word.
    const retry = previous === 'analyzing' && next.status === 'failure';
    if (message && retry) showSnack(message, { label: TRY_AGAIN, onPress: retryAnalysis });
    else if (message) showSnack(message);
  };
  const [state, actions] = useController('ProfileEditorController', {
    firstLoad: { action: 'loadProfileEditor', args: [] },
    onState: onEditorState,
  });
  const report = (error: unknown) => showSnack(messageOf(error));
  function retryAnalysis() {
    void actions.analyseResume().catch(report);
  }
  const picker = useResumeFilePicker(
    // The reader starts while the user picks the file; without it the read just waits.
    () => void actions.prepareResumeImport().catch(() => {}),
    (name, bytes) => actions.importResumeFile(name, bytes),
    report,
  );
  const widthClass = useWidthClass();

  if (state === undefined || state.status === 'loading') {
    return (
      <Box
        data-key="page-profile"
        data-status="loading"
        sx={{ height: '100%', minHeight: 240, display: 'grid', placeItems: 'center' }}
      >
        <HiddenScreenHeading>{PROFILE_HEADING}</HiddenScreenHeading>
        <CircularProgress />
      </Box>
    );
  }

  const removeSkillWithUndo = async (skill: ResumeSkill) => {
    try {
      const previous = await actions.removeSkill(skill);
      showSnack(removedSkillMessage(skill.name), {
        label: 'Undo',
        onPress: () => void actions.restoreSkills(previous, skill).catch(report),
      });
    } catch (error) {
      report(error);
    }
  };

  const { profile: current, status } = state;
  const expanded = widthClass === 'expanded';
  const left = (
    <>
      <ExperienceYearsCard
        storedYears={current.experienceYears}
        onChanged={(years) => void actions.changeExperienceYears(years).catch(report)}
      />
      <ResumeSection
        editorState={state}
        onUpload={picker.pick}
        readFullText={() => actions.readResumeText()}
        onReadFailed={report}
        onRemoveSkill={(skill) => void removeSkillWithUndo(skill)}
        onAddSkill={async (skill) => {
          const added = await actions.addSkill(skill);
          // The new chip lands away from the field that keeps the focus.
          if (added) announce(addedSkillMessage(skill.name));
          return added;
        }}
      />
      <NotesEditor
        notes={notes}
        onNotesChange={setNotes}
        isSaving={status === 'saving'}
        onSave={() => void actions.submitNotes(notes).catch(report)}
      />
    </>
  );
  const right = (
    <>
      <StoriesEditor
        stories={current.stories}
        onSave={async (story) => {
          const saved = await actions.submitStory(story);
          if (saved) announce(storySavedMessage(story.title));
          return saved;
        }}
        onDelete={(story) => {
          deleting.current.set(story.id, story.title);
          void actions.removeStory(story.id).catch(report);
        }}
      />
      {props.voiceProfileCard}
      <ListeningCard terms={state.terms} />
    </>
  );
  const column = { display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 } as const;

  return (
    <Box
      data-key="page-profile"
      data-status={status}
      data-layout={expanded ? 'columns' : 'list'}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <HiddenScreenHeading>{PROFILE_HEADING}</HiddenScreenHeading>
      {props.banner(state)}
      <Box
        sx={{
          width: '100%',
          maxWidth: expanded ? 1280 : 760,
          mx: 'auto',
          p: 2,
          boxSizing: 'border-box',
          display: 'grid',
          gap: 2,
          gridTemplateColumns: expanded ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
          alignItems: 'start',
        }}
      >
        <Box data-key="profile-column-left" sx={column}>
          {left}
        </Box>
        <Box data-key="profile-column-right" sx={column}>
          {right}
        </Box>
      </Box>
      {picker.input}
    </Box>
  );
}
