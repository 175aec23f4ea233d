// How large the resume text may grow. Each profile document is one synced row, and the sync leaves
// out a row whose JSON text is over its push limit: such a document would stay on this device for
// good. Also how much of it the profile page is sent.

/** What a resume keeps of its text: far more than any reader of it uses. */
export const MAX_RESUME_TEXT_LENGTH = 200_000;
/**
 * The resume text's share of its row, in bytes of its JSON text: the name and the other fields
 * fit in what is left of the push limit.
 */
export const MAX_RESUME_TEXT_BYTES = 500_000;
/** What the profile page previews of the text: far more than six lines of any width hold. */
export const RESUME_PREVIEW_LENGTH = 1000;
/** The longest JSON text of one character (a control character as \u0000). */
const MAX_CHARACTER_BYTES = 6;

const encoder = new TextEncoder();

/** The size of a value's JSON text in UTF-8, as the sync measures a row. */
export function jsonBytes(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

/** The first `length` code units, one less where the last would split a surrogate pair. */
function prefix(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** The start of a resume text that the profile page shows. */
export function resumePreview(text: string): string {
  return text.length > RESUME_PREVIEW_LENGTH ? prefix(text, RESUME_PREVIEW_LENGTH) : text;
}

/** The longest start of a resume text within both of its limits. */
export function boundResumeText(text: string): string {
  const kept = text.length > MAX_RESUME_TEXT_LENGTH ? prefix(text, MAX_RESUME_TEXT_LENGTH) : text;
  const fits = (length: number) => jsonBytes(prefix(kept, length)) <= MAX_RESUME_TEXT_BYTES;
  if (fits(kept.length)) return kept;
  let low = 0;
  let high = kept.length;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return prefix(kept, low);
}

/**
 * Whether a stored resume text reaches one of its limits, so that the end of the resume may have
 * been left out. Rarely, a text that just fits is taken for a cut one.
 */
export function resumeTextAtLimit(text: string): boolean {
  return (
    text.length >= MAX_RESUME_TEXT_LENGTH - 1 ||
    jsonBytes(text) > MAX_RESUME_TEXT_BYTES - MAX_CHARACTER_BYTES
  );
}
