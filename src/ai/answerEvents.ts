// Reading the AI function's streamed reply: bytes to lines, lines to answer pieces.

import { TextDecoder } from 'node:util';
import { FormatError, HttpClientError } from '../shared/errors.js';

/**
 * Splits text that arrives in arbitrary pieces into lines ended by "\n", "\r\n" or a lone "\r".
 * A "\r" at the end of one piece and a "\n" at the start of the next make one line break.
 */
export class LineSplitter {
  private carried: string[] = [];
  private afterCarriageReturn = false;

  *push(text: string): Generator<string> {
    let start = 0;
    if (this.afterCarriageReturn && text.length > 0) {
      this.afterCarriageReturn = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== LF && code !== CR) continue;
      this.carried.push(text.slice(start, i));
      const line = this.carried.join('');
      this.carried = [];
      if (code === CR) {
        if (i + 1 === text.length) this.afterCarriageReturn = true;
        else if (text.charCodeAt(i + 1) === LF) i++;
      }
      start = i + 1;
      yield line;
    }
    if (start < text.length) this.carried.push(text.slice(start));
  }

  /** The last line, when the text did not end with a line break. */
  *end(): Generator<string> {
    const rest = this.carried.join('');
    this.carried = [];
    if (rest !== '') yield rest;
  }
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * The lines of a UTF-8 byte stream, each yielded as soon as its line break arrives. Malformed
 * UTF-8 raises a `FormatError`. Stopping early cancels the body, which releases the connection.
 */
export async function* readLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  let drained = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield* splitter.push(decodeChunk(decoder, value));
    }
    drained = true;
    yield* splitter.push(decodeChunk(decoder));
    yield* splitter.end();
  } finally {
    if (!drained) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function decodeChunk(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
  } catch (error) {
    // The decoder reports bad bytes as a TypeError, which would read as a program fault.
    throw new FormatError('The AI reply is not valid UTF-8.', { cause: error });
  }
}

const DATA_PREFIX = 'data:';
const DONE = '[DONE]';

/** A reply that ended before its "[DONE]": cut somewhere on its way, so not a whole answer. */
export const unfinishedReply = () => new HttpClientError('The AI reply ended before its end.');

/**
 * The answer pieces carried by "data:" lines, up to "[DONE]". A payload that is not a JSON
 * object raises a `FormatError`; lines that end without "[DONE]" raise `unfinishedReply`, since
 * a hop that turns an abort into a clean end would otherwise pass a cut answer as whole. Leaving
 * the loop (done, error or the consumer stopping) closes the line source.
 */
export async function* parseAnswerEvents(lines: AsyncIterable<string>): AsyncGenerator<string> {
  for await (const line of lines) {
    if (!line.startsWith(DATA_PREFIX)) continue;
    const payload = line.slice(DATA_PREFIX.length).trim();
    if (payload === DONE) return;
    const piece = jsonObjectOf(payload, 'event').t;
    if (typeof piece !== 'string' || piece === '') continue;
    yield cleanPiece(piece);
  }
  throw unfinishedReply();
}

/** A JSON object, or a `FormatError` naming what the AI sent. */
export function jsonObjectOf(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`The AI sent an unreadable ${what}: ${text}`, { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`The AI sent a ${what} that is not an object: ${text}`);
  }
  return value as Record<string, unknown>;
}

const DASHES = /[\u2010\u2011\u2012\u2013\u2212]/g;
const EM_DASH = / ?\u2014 ?/g;
const WIDE_SPACES = /[\u00a0\u202f\u2007]/g;

/**
 * Plain punctuation for the answer text. The order matters: no-break spaces become spaces only
 * after the em-dash step, so they are not absorbed into its " - ".
 */
export function cleanPiece(piece: string): string {
  return piece.replace(DASHES, '-').replace(EM_DASH, ' - ').replace(WIDE_SPACES, ' ');
}
