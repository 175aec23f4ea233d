// The profile's own user texts and limits.

export const YEARS_OUT_OF_RANGE = 'Years of experience must be between 0 and 60.';
export const NOTES_TOO_LONG = 'Notes are limited to 4000 characters.';
export const STORY_NEEDS_TITLE = 'Give the story a short title.';
export const STORY_NEEDS_PART = 'Write at least what you did.';
export const STORY_PART_TOO_LONG = 'Keep each part under 600 characters.';
export const STORY_LIMIT = 'You can keep up to 10 stories. Delete one first.';

export const CHOOSE_A_PDF = 'Choose a PDF file.';
export const PDF_TOO_LARGE = 'The PDF is larger than 10 MB.';
export const NO_TEXT_IN_PDF = 'No text found in this PDF. Is it a scanned image?';
export const COULD_NOT_READ_PDF_PREFIX = 'Could not read this PDF: ';
export const COULD_NOT_OPEN_FILE_PREFIX = 'Could not open the file: ';

export const DOCUMENT_TOO_LARGE = 'This is too large to store.';

export const UPLOAD_RESUME_FIRST = 'Upload your resume first.';
export const UNREADABLE_SKILLS = 'Could not read the skills from the AI. Try again.';
export const COULD_NOT_FIND_SKILLS_PREFIX = 'Could not find your skills: ';

export const MAX_NOTES_LENGTH = 4000;
export const MAX_STORY_PART_LENGTH = 600;
export const MAX_STORIES = 10;
export const MAX_SKILL_NAME_LENGTH = 60;
/** 10 MB of 1024 × 1024 bytes. */
export const MAX_PDF_BYTES = 10_485_760;
/** What the skills task sends of the resume, in UTF-16 code units. */
export const MAX_SKILLS_CONTEXT_LENGTH = 11_000;
