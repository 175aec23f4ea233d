// The live interview's user texts.

export const NEED_JOB_DESCRIPTION =
  'Add a job description, or tick "I don\'t have a job description".';

export const CHOOSE_PDF_OR_TXT = 'Choose a PDF or TXT file, or paste the text.';
export const FILE_LARGER_THAN_2_MB = 'The file is larger than 2 MB.';
export const COULD_NOT_READ_JD_PDF = 'Could not read this PDF. Paste the JD instead.';
export const COULD_NOT_OPEN_FILE_PREFIX = 'Could not open the file: ';
export const NO_TEXT_IN_FILE = 'No text found in this file. Paste the JD instead.';
export const COULD_NOT_SAVE_PREP_PREFIX = 'Could not save the interview prep: ';
export const INTERVIEW_NOT_SAVED_PREFIX = 'Some of this interview could not be saved: ';
export const INTERVIEW_NOT_ENDED_PREFIX = 'The end of this interview could not be saved: ';
export const INTERVIEW_ENDED_LATER = ' It is saved at the next save that works.';

// The microphone's own text: the voice profile's recording shows it too.
export { MIC_DENIED_TEXT as MIC_DENIED } from '../speech/micSource.js';
export const COULD_NOT_CAPTURE_PREFIX = 'Could not capture system audio: ';
export const LIVE_AI_LIMIT_BUSY =
  'The free AI limit is busy. Wait a few seconds, then click the question in the transcript to retry.';

export const COULD_NOT_TOGGLE_WINDOW_PREFIX = 'Could not hide or show the window: ';
export const COULD_NOT_RESIZE_WINDOW_PREFIX = 'Could not resize the window: ';

/** The largest job-description file read, in bytes; a file of exactly this size is read. */
export const MAX_JOB_DESCRIPTION_FILE_BYTES = 2_097_152;
