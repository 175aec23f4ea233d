// What the profile page reaches in the process: the states and the actions of its controllers,
// typed from the controllers themselves.
import type { ListeningCardController, LISTENING_CARD_ACTIONS } from '../listeningCard';
import type { ProfileEditorController, PROFILE_EDITOR_ACTIONS } from '../profileEditorController';

export type { ListeningCardState, ListeningCardChanges } from '../listeningCard';
export type { CandidateProfile, ResumeSkill, StarStory } from '../model';
export type { NewSkill, ProfileEditStatus, ProfileEditorState } from '../profileEditorController';

export type ProfileEditorActions = Pick<
  ProfileEditorController,
  (typeof PROFILE_EDITOR_ACTIONS)[number]
>;

export type ListeningCardActions = Pick<
  ListeningCardController,
  (typeof LISTENING_CARD_ACTIONS)[number]
>;

export const PROFILE_EDITOR = 'ProfileEditorController';
export const LISTENING_CARD = 'ListeningCardController';
