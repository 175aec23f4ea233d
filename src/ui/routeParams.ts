// Route parameters as whole decimal integers. Anything else (a fraction, trailing letters such as
// "7abc", digits beyond what an integer holds exactly) is not an integer.

const WHOLE_INTEGER = /^[+-]?\d+$/;

export function parseWholeInteger(text: string | null | undefined): number | null {
  if (text == null || !WHOLE_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The "id" path segment; -1 when it is not an integer. */
export function routeId(segment: string | undefined): number {
  return parseWholeInteger(segment) ?? -1;
}

/** The "minutes" query value; 30 when absent, empty or not an integer. */
export function routeMinutes(query: string | null): number {
  return parseWholeInteger(query) ?? 30;
}
