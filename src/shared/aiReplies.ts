// Lenient readers of the AI's task replies: a JSON object somewhere in free text, whose fields may
// come as text, numbers or lists of mixed values.

import { FormatError } from './errors.js';

export const NO_JSON_IN_REPLY = 'No JSON in the AI reply';
export const REPLY_NOT_AN_OBJECT = 'The AI reply is not a JSON object';

export type JsonObject = Record<string, unknown>;

/**
 * The object spanning from the first "{" to the last "}". A preamble or a code fence around it is
 * ignored; two objects in a row make the span undecodable, which is a format error too.
 */
export function extractJsonObject(text: string): JsonObject {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) throw new FormatError(NO_JSON_IN_REPLY);
  const decoded: unknown = JSON.parse(text.slice(start, end + 1));
  if (!isJsonObject(decoded)) throw new FormatError(REPLY_NOT_AN_OBJECT);
  return decoded;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The non-empty strings of a list, trimmed, in order, duplicates kept; anything else gives []. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const list: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const trimmed = item.trim();
    if (trimmed !== '') list.push(trimmed);
  }
  return list;
}

/** A stored JSON list column; null or text that is not JSON reads as the empty list. */
export function readStringListJson(text: string | null | undefined): string[] {
  if (text == null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return [];
    throw error;
  }
  return readStringList(decoded);
}

/** A number, or a text holding one; null for anything else and for NaN and the infinities. */
export function readLenientNumber(value: unknown): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = parseNumberText(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

const WHOLE = /^[+-]?\d+$/;
const HEX = /^([+-]?)0x([0-9a-f]+)$/i;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A whole number (decimal, or hexadecimal after "0x") or a decimal real number. `Number()` is not
 * used: it reads "" as 0 and "0b1" as 1.
 */
export function parseNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (WHOLE.test(trimmed)) return Number.parseInt(trimmed, 10);
  const hex = HEX.exec(trimmed);
  if (hex) {
    const magnitude = Number.parseInt(hex[2]!, 16);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  if (REAL.test(trimmed)) return Number.parseFloat(trimmed);
  return null;
}

/** A string value trimmed; any other value gives the empty text. */
export function readTrimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
