// The profile page's texts that are built from values.
import type { AppLocalizations } from '../../ui/texts';

export const NOTES_SAVED = 'Notes saved';
export const TRY_AGAIN = 'Try again';
export const RESUME_CUT = 'Only the start of this long resume is kept.';

/** The skills card's heading, also read out when an import has found them. */
export function skillsFoundText(texts: AppLocalizations, count: number): string {
  return `Skills found in your resume${count > 0 ? `: ${texts.skills(count)}` : ''}`;
}

/** The snack bar after a skill (or, in practice, a topic) was removed. */
export function removedSkillMessage(name: string): string {
  return `Removed ${name}`;
}

/** Said once a skill added by hand is in. */
export function addedSkillMessage(name: string): string {
  return `Added ${name}`;
}

/** Said once a story is saved, and once one is deleted. */
export function storySavedMessage(title: string): string {
  return `Saved story ${title}`;
}

export function storyDeletedMessage(title: string): string {
  return `Deleted story ${title}`;
}

export function removeSkillTooltip(name: string): string {
  return `Remove ${name}; answers will not use it`;
}

export function listeningTermsTitle(count: number): string {
  return `Words the app listens for (${count})`;
}

/** The years field's text: empty for none. */
export function yearsText(years: number | null): string {
  return years === null ? '' : String(years);
}
