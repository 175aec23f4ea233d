// The types of the profile that its pages show; the controllers' states and actions come with
// the page contract through the hooks.
export type { ListeningCardState, ListeningCardChanges } from '../listeningCard';
export type { CandidateProfile, ResumeSkill, StarStory } from '../model';
export type { NewSkill, ProfileEditStatus } from '../profileEditorController';
export type { ProfileEditorPageState, ProfileView } from '../profileEditorPage';
