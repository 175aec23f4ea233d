// The profile editor as the page reaches it. A stored resume text runs to 200,000 characters and
// every state of the editor would carry it over the page connection again, so the page gets only
// the start it previews, with the length and the cut line it shows; the dialog that shows the
// whole text asks for it. The words the listening card lists come from the whole text, so they
// are found here too. The controller itself keeps the full profile for its other readers.

import type { ObservableState } from '../shared/controller.js';
import type { Stream } from '../shared/stream.js';
import type { CandidateProfile, ResumeSkill, StarStory } from './model.js';
import type {
  NewSkill,
  ProfileEditorController,
  ProfileEditorState,
  ProfileEditStatus,
} from './profileEditorController.js';
import { collectProfileTerms } from './profileTerms.js';
import { resumePreview, resumeTextAtLimit } from './resumeText.js';

/** The profile as the page shows it: the resume text only as its preview. */
export interface ProfileView extends Omit<CandidateProfile, 'resumeText'> {
  /** The start of the resume text, no surrogate pair split. */
  readonly resumePreview: string;
  /** The length of the whole stored text, as the page counts its characters. */
  readonly resumeTextLength: number;
  /** The stored text is at its keep limit: the end of the resume may have been left out. */
  readonly resumeTextAtLimit: boolean;
}

export interface ProfileEditorPageState {
  readonly status: ProfileEditStatus;
  readonly profile: ProfileView;
  readonly error: string | null;
  /** The words speech recognition is tuned to, from the whole profile. */
  readonly terms: readonly string[];
}

export function profileView(profile: CandidateProfile): ProfileView {
  const { resumeText, ...rest } = profile;
  return Object.freeze({
    ...rest,
    resumePreview: resumePreview(resumeText),
    resumeTextLength: resumeText.length,
    resumeTextAtLimit: resumeTextAtLimit(resumeText),
  });
}

/** The controller's state as it goes to the page. */
export function profileEditorPageState(state: ProfileEditorState): ProfileEditorPageState {
  return Object.freeze({
    status: state.status,
    profile: profileView(state.profile),
    error: state.error,
    terms: Object.freeze(collectProfileTerms(state.profile)),
  });
}

/** One page's profile editor: the controller's states shaped for the page, its actions as they are. */
export class ProfileEditorPage implements ObservableState<ProfileEditorPageState> {
  readonly stream: Stream<ProfileEditorPageState>;
  // Most states change only the status: the profile, and the words found in it, stay the same.
  private shown: { from: ProfileEditorState; state: ProfileEditorPageState } | undefined;

  constructor(private readonly editor: ProfileEditorController) {
    this.stream = editor.stream.map((state) => this.shape(state));
  }

  get state(): ProfileEditorPageState {
    return this.shape(this.editor.state);
  }

  get isClosed(): boolean {
    return this.editor.isClosed;
  }

  close(): Promise<void> {
    return this.editor.close();
  }

  /** The whole stored resume text, for the dialog that shows it. */
  readResumeText(): string {
    return this.editor.state.profile.resumeText;
  }

  loadProfileEditor(): Promise<void> {
    return this.editor.loadProfileEditor();
  }

  prepareResumeImport(): void {
    this.editor.prepareResumeImport();
  }

  importResumeFile(fileName: string, bytes: Uint8Array): Promise<void> {
    return this.editor.importResumeFile(fileName, bytes);
  }

  analyseResume(): Promise<void> {
    return this.editor.analyseResume();
  }

  submitNotes(notes: string): Promise<void> {
    return this.editor.submitNotes(notes);
  }

  submitStory(story: StarStory): Promise<boolean> {
    return this.editor.submitStory(story);
  }

  removeStory(id: string): Promise<void> {
    return this.editor.removeStory(id);
  }

  changeExperienceYears(years: number | null): Promise<void> {
    return this.editor.changeExperienceYears(years);
  }

  addSkill(skill: NewSkill): Promise<boolean> {
    return this.editor.addSkill(skill);
  }

  removeSkill(skill: ResumeSkill): Promise<readonly ResumeSkill[]> {
    return this.editor.removeSkill(skill);
  }

  restoreSkills(before: readonly ResumeSkill[], skill: ResumeSkill): Promise<void> {
    return this.editor.restoreSkills(before, skill);
  }

  private shape(state: ProfileEditorState): ProfileEditorPageState {
    const shown = this.shown;
    if (shown?.from === state) return shown.state;
    const next =
      shown?.from.profile === state.profile
        ? Object.freeze({ ...shown.state, status: state.status, error: state.error })
        : profileEditorPageState(state);
    this.shown = { from: state, state: next };
    return next;
  }
}
