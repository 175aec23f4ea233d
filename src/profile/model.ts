// The candidate profile as every subsystem reads it. It has no table of its own: each part is one
// context document, and the profile is rebuilt from those rows on every load.

export interface StarStory {
  /** Opaque; identifies the story inside the stories document. */
  readonly id: string;
  readonly title: string;
  readonly situation: string;
  readonly task: string;
  readonly action: string;
  readonly result: string;
}

export interface ResumeSkill {
  /** Trimmed, never empty. */
  readonly name: string;
  /** Empty when none. */
  readonly evidence: string;
  /** A lower-case key, or null for none. */
  readonly category: string | null;
}

export interface CandidateProfile {
  /** Null when not set. */
  readonly experienceYears: number | null;
  readonly stories: readonly StarStory[];
  readonly resumeSkills: readonly ResumeSkill[];
  /** Null when no resume is stored. */
  readonly resumeFileName: string | null;
  readonly resumeText: string;
  readonly notes: string;
}

export const EMPTY_PROFILE: CandidateProfile = Object.freeze({
  experienceYears: null,
  stories: Object.freeze([]),
  resumeSkills: Object.freeze([]),
  resumeFileName: null,
  resumeText: '',
  notes: '',
});

/** The category keys the system offers; any other key read from the AI stays as read. */
export const SKILL_CATEGORIES = [
  'technical',
  'tools',
  'certification',
  'domain',
  'management',
  'analytical',
  'soft',
] as const;

/** The evidence of a skill the user added by hand. */
export const ADDED_BY_YOU = 'Added by you';

/** The kinds of context documents that hold the profile. */
export const DocumentKind = {
  resume: 'resume',
  resumeSkills: 'resume_skills',
  stories: 'stories',
  notes: 'notes',
  experienceYears: 'experience_years',
} as const;

/** Names of the "experience_years" row: who set the number. */
export const YEARS_SET_BY_USER = 'user';
export const YEARS_FROM_RESUME = 'resume';

export function resumeSkill(
  name: string,
  evidence = '',
  category: string | null = null,
): ResumeSkill {
  return Object.freeze({ name, evidence, category });
}

export function starStory(fields: StarStory): StarStory {
  const { id, title, situation, task, action, result } = fields;
  return Object.freeze({ id, title, situation, task, action, result });
}

export function candidateProfile(fields: CandidateProfile): CandidateProfile {
  return Object.freeze({
    experienceYears: fields.experienceYears,
    stories: Object.freeze([...fields.stories]),
    resumeSkills: Object.freeze([...fields.resumeSkills]),
    resumeFileName: fields.resumeFileName,
    resumeText: fields.resumeText,
    notes: fields.notes,
  });
}
