// The profile page's controller: one action per user operation, each running one use case and
// publishing its outcome. A closed controller publishes nothing, but a running action still
// completes its writes.

import { Controller } from '../shared/controller.js';
import type { Result } from '../shared/result.js';
import {
  ADDED_BY_YOU,
  EMPTY_PROFILE,
  resumeSkill,
  type CandidateProfile,
  type ResumeSkill,
  type StarStory,
} from './model.js';
import { MAX_SKILL_NAME_LENGTH } from './texts.js';
import type {
  DeleteStoryUseCase,
  ExtractResumeSkillsUseCase,
  ImportResumeUseCase,
  LoadProfileUseCase,
  SaveExperienceYearsUseCase,
  SaveNotesUseCase,
  SaveResumeSkillsUseCase,
  SaveStoryUseCase,
} from './useCases.js';

export type ProfileEditStatus =
  'analyzing' | 'failure' | 'idle' | 'loading' | 'saved' | 'saving' | 'uploading';

export interface ProfileEditorState {
  readonly status: ProfileEditStatus;
  /** The latest profile known to the controller. */
  readonly profile: CandidateProfile;
  /** The failure's message; only with status `failure`. */
  readonly error: string | null;
}

export const INITIAL_PROFILE_EDITOR_STATE: ProfileEditorState = Object.freeze({
  status: 'loading',
  profile: EMPTY_PROFILE,
  error: null,
});

/** A skill the user adds: its name and the category chosen, if any. */
export interface NewSkill {
  readonly name: string;
  readonly category: string | null;
}

const sameSkill = (a: ResumeSkill, b: ResumeSkill) =>
  a.name === b.name && a.evidence === b.evidence && a.category === b.category;

const sameName = (a: { name: string }, b: { name: string }) =>
  a.name.trim().toLowerCase() === b.name.trim().toLowerCase();

/** The analysis on opening: a stored resume whose skills all lack a category (or has none). */
function needsAnalysis(profile: CandidateProfile): boolean {
  return (
    profile.resumeFileName !== null &&
    profile.resumeSkills.every((skill) => skill.category === null)
  );
}

export class ProfileEditorController extends Controller<ProfileEditorState> {
  private skillChanges: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly loadProfile: LoadProfileUseCase,
    private readonly importResume: ImportResumeUseCase,
    private readonly saveNotes: SaveNotesUseCase,
    private readonly extractResumeSkills: ExtractResumeSkillsUseCase,
    private readonly saveStory: SaveStoryUseCase,
    private readonly deleteStory: DeleteStoryUseCase,
    private readonly saveResumeSkills: SaveResumeSkillsUseCase,
    private readonly saveExperienceYears: SaveExperienceYearsUseCase,
  ) {
    // Every state is published, so the same failure twice shows its message twice.
    super(INITIAL_PROFILE_EDITOR_STATE, 'identity');
  }

  /**
   * Opening the page analyses a resume whose skills lack categories, but only once a run: after
   * that, only an upload or an explicit retry asks the AI again (one without a provider would
   * otherwise be asked, and fail, on every visit).
   */
  async loadProfileEditor(): Promise<void> {
    const result = await this.loadProfile.run();
    this.emitProfileResult(result);
    if (
      result.ok &&
      needsAnalysis(result.value) &&
      !this.extractResumeSkills.repository.resumeAnalysed(result.value)
    ) {
      await this.analyseResume();
    }
  }

  /** The page's file picker opened: the reader is ready by the time a file comes. */
  prepareResumeImport(): void {
    if (!this.isClosed) this.importResume.repository.prepareResumeImport();
  }

  /** The chosen file's name and bytes, as the page read them. */
  async importResumeFile(fileName: string, bytes: Uint8Array): Promise<void> {
    this.publish('uploading');
    const result = await this.importResume.run(fileName, bytes);
    this.emitProfileResult(result);
    if (result.ok) await this.analyseResume();
  }

  async analyseResume(): Promise<void> {
    this.publish('analyzing');
    this.emitProfileResult(await this.extractResumeSkills.run());
  }

  async submitNotes(notes: string): Promise<void> {
    this.publish('saving');
    this.emitProfileResult(await this.saveNotes.run(notes), 'saved');
  }

  async submitStory(story: StarStory): Promise<boolean> {
    this.publish('saving');
    const result = await this.saveStory.run(story);
    this.emitProfileResult(result);
    return result.ok;
  }

  async removeStory(id: string): Promise<void> {
    this.emitProfileResult(await this.deleteStory.run(id));
  }

  async changeExperienceYears(years: number | null): Promise<void> {
    this.emitProfileResult(await this.saveExperienceYears.run(years));
  }

  /**
   * True once the skill is stored. False, without any write, for an empty name, one over 60
   * characters or one the profile has already (in any letter case); false also when the save
   * failed, whose message is then in the state, so that the page keeps what the user typed.
   */
  async addSkill(skill: NewSkill): Promise<boolean> {
    const name = skill.name.trim();
    return this.inTurn(async () => {
      const skills = this.state.profile.resumeSkills;
      if (name === '' || name.length > MAX_SKILL_NAME_LENGTH) return false;
      if (skills.some((present) => sameName(present, skill))) return false;
      const list = [...skills, resumeSkill(name, ADDED_BY_YOU, skill.category)];
      const result = await this.saveResumeSkills.run(list);
      this.emitProfileResult(result);
      return result.ok;
    });
  }

  /**
   * Removes that one entry and gives the list from before, for an undo. An entry the page sent
   * back as a copy is found by its fields: any of several equal entries leaves the same list.
   */
  async removeSkill(skill: ResumeSkill): Promise<readonly ResumeSkill[]> {
    return this.inTurn(async () => {
      const previous = this.state.profile.resumeSkills;
      let index = previous.indexOf(skill);
      if (index < 0) index = previous.findIndex((present) => sameSkill(present, skill));
      const list = previous.filter((_, position) => position !== index);
      this.emitProfileResult(await this.saveResumeSkills.run(list));
      return previous;
    });
  }

  /**
   * The undo of a removal: puts the removed skill back into the current list, after the nearest
   * skill that stood before it and is still there, so that skills added or removed since stay as
   * they are. Nothing happens when the user has added a skill of that name by hand meanwhile.
   */
  async restoreSkills(before: readonly ResumeSkill[], skill: ResumeSkill): Promise<void> {
    await this.inTurn(async () => {
      const current = this.state.profile.resumeSkills;
      const addedSince = (present: ResumeSkill) => !before.some((s) => sameSkill(s, present));
      if (current.some((present) => sameName(present, skill) && addedSince(present))) return;
      const index = before.findIndex((s) => sameSkill(s, skill));
      let position = index < 0 ? current.length : 0;
      for (let earlier = index - 1; earlier >= 0; earlier--) {
        const at = current.findIndex((present) => sameSkill(present, before[earlier]!));
        if (at >= 0) {
          position = at + 1;
          break;
        }
      }
      const list = [...current.slice(0, position), skill, ...current.slice(position)];
      this.emitProfileResult(await this.saveResumeSkills.run(list));
    });
  }

  /**
   * Skill changes run one after another, each on the list the one before it published: two in
   * flight would both start from the same list and the later save would undo the earlier one.
   */
  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const turn = this.skillChanges.then(change);
    this.skillChanges = turn.catch(() => undefined);
    return turn;
  }

  private publish(status: ProfileEditStatus): void {
    this.emitIfOpen(Object.freeze({ status, profile: this.state.profile, error: null }));
  }

  private emitProfileResult(result: Result<CandidateProfile>, status: ProfileEditStatus = 'idle') {
    this.emitIfOpen(
      Object.freeze(
        result.ok
          ? { status, profile: result.value, error: null }
          : {
              status: 'failure' as const,
              profile: this.state.profile,
              error: result.failure.message,
            },
      ),
    );
  }
}
