import { describe, expect, it } from 'vitest';
import { FormatError, HttpClientError } from '../shared/errors.js';
import { cleanPiece, parseAnswerEvents, readLines } from './answerEvents.js';

/** A body that delivers `bytes` cut at the given byte offsets. */
function bodyOf(bytes: Uint8Array, cuts: readonly number[]): ReadableStream<Uint8Array> {
  const bounds = [0, ...cuts, bytes.length];
  const chunks = bounds.slice(1).map((end, i) => bytes.slice(bounds[i], end));
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

async function linesOf(body: ReadableStream<Uint8Array>): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of readLines(body)) lines.push(line);
  return lines;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

async function* linesFrom(lines: readonly string[], seen: string[]): AsyncGenerator<string> {
  for (const line of lines) {
    seen.push(line);
    yield line;
  }
}

/** The pieces of a reply of these lines and then its "[DONE]". */
async function piecesOf(lines: readonly string[]): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of parseAnswerEvents(linesFrom([...lines, 'data: [DONE]'], []))) {
    pieces.push(piece);
  }
  return pieces;
}

describe('readLines', () => {
  // "é" is 2 bytes (offsets 1-2 in "aé\n"), "😀" is 4 bytes.
  it.each([
    ['one chunk', 'a\nb\n', [], ['a', 'b']],
    ['a line cut in the middle', 'data: hello\n', [3, 8], ['data: hello']],
    ['every byte its own chunk', 'ab\ncd\n', [1, 2, 3, 4, 5], ['ab', 'cd']],
    ['"\\r\\n" inside one chunk', 'a\r\nb\r\n', [], ['a', 'b']],
    ['"\\r\\n" across two chunks', 'a\r\nb\n', [2], ['a', 'b']],
    ['"\\r\\n" with an empty chunk between', 'a\r\nb\n', [2, 2], ['a', 'b']],
    ['a lone "\\r"', 'a\rb\n', [], ['a', 'b']],
    ['"\\r" at a chunk end, then another line', 'a\rb\n', [2], ['a', 'b']],
    ['blank lines kept', 'a\n\n\r\n\rb\n', [], ['a', '', '', '', 'b']],
    ['a two-byte character split', 'aé\n', [2], ['aé']],
    ['a four-byte character in three chunks', 'x😀y\n', [2, 4], ['x😀y']],
    ['a last line without a break', 'a\nlast', [3], ['a', 'last']],
    ['a "\\r" that ends the stream', 'a\r', [2], ['a']],
  ])('%s', async (_name, text, cuts, expected) => {
    expect(await linesOf(bodyOf(utf8(text), cuts))).toEqual(expected);
  });

  it.each([
    ['a byte that is never UTF-8', Uint8Array.of(0x61, 0xff, 0x0a), []],
    ['a character cut off at the end', Uint8Array.of(0x61, 0x0a, 0xc3), ['a']],
  ])('raises a format error for %s, after the lines before it', async (_name, bytes, before) => {
    const lines: string[] = [];
    const reading = (async () => {
      for await (const line of readLines(bodyOf(bytes, [2]))) lines.push(line);
    })();
    await expect(reading).rejects.toBeInstanceOf(FormatError);
    expect(lines).toEqual(before);
  });

  it('cancels the body when the reader stops early', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(utf8('first\nsecond\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const line of readLines(body)) {
      expect(line).toBe('first');
      break;
    }
    expect(cancelled).toBe(true);
  });
});

describe('parseAnswerEvents', () => {
  const event = (t: unknown) => `data: ${JSON.stringify({ t })}`;

  it.each([
    ['pieces in order', [event('Hello'), event(' world')], ['Hello', ' world']],
    ['no space after the colon', ['data:{"t":"x"}'], ['x']],
    [
      'lines that are not events',
      ['', ': ping', 'event: message', ' data: {"t":"a"}', 'DATA: {"t":"b"}'],
      [],
    ],
    [
      'an empty "t" and a missing one',
      [event(''), 'data: {}', 'data: {"t":3}', event('ok')],
      ['ok'],
    ],
    ['a piece of white space only', [event('\u00a0')], [' ']],
    ['"[DONE]" with trailing spaces', [event('a'), 'data: [DONE]   ', event('never')], ['a']],
    ['"[DONE]" without a space', [event('a'), 'data:[DONE]', event('never')], ['a']],
  ])('%s', async (_name, lines, expected) => {
    expect(await piecesOf(lines)).toEqual(expected);
  });

  it.each([
    ['pieces', [event('a'), event('b')], ['a', 'b']],
    ['nothing at all', [], []],
    ['"[DONE]" only on lines that are not events', [event('a'), '[DONE]', ' data: [DONE]'], ['a']],
  ])(
    'fails a reply of %s that ends without "[DONE]", after its pieces',
    async (_name, lines, before) => {
      const pieces: string[] = [];
      const reading = (async () => {
        for await (const piece of parseAnswerEvents(linesFrom(lines, []))) pieces.push(piece);
      })();
      await expect(reading).rejects.toBeInstanceOf(HttpClientError);
      expect(pieces).toEqual(before);
    },
  );

  it('reads no line after "[DONE]" and closes the line source', async () => {
    const seen: string[] = [];
    let closed = false;
    async function* lines() {
      try {
        yield* linesFrom([event('a'), 'data: [DONE]', event('b')], seen);
      } finally {
        closed = true;
      }
    }
    const pieces: string[] = [];
    for await (const piece of parseAnswerEvents(lines())) pieces.push(piece);
    expect(pieces).toEqual(['a']);
    expect(seen).toEqual([event('a'), 'data: [DONE]']);
    expect(closed).toBe(true);
  });

  it.each([
    ['malformed JSON', 'data: {"t": '],
    ['an array', 'data: ["t"]'],
    ['a number', 'data: 42'],
    ['null', 'data: null'],
  ])('ends with a format error for %s, after the pieces before it', async (_name, bad) => {
    let closed = false;
    async function* lines() {
      try {
        yield* linesFrom([event('kept'), bad, event('never')], []);
      } finally {
        closed = true;
      }
    }
    const pieces: string[] = [];
    const reading = (async () => {
      for await (const piece of parseAnswerEvents(lines())) pieces.push(piece);
    })();
    await expect(reading).rejects.toBeInstanceOf(FormatError);
    expect(pieces).toEqual(['kept']);
    expect(closed).toBe(true);
  });
});

describe('cleanPiece', () => {
  it.each([
    ['em dash between words', 'fast\u2014safe', 'fast - safe'],
    ['em dash with a space each side', 'fast \u2014 safe', 'fast - safe'],
    ['em dash with a space before only', 'fast \u2014safe', 'fast - safe'],
    ['only one space on each side is taken', 'a  \u2014  b', 'a  -  b'],
    ['en dash between digits', '3\u20135', '3-5'],
    ['minus sign', '\u22124', '-4'],
    ['hyphens and figure dash', '\u2010\u2011\u2012', '---'],
    ['no-break, narrow and figure spaces', 'a\u00a0b\u202fc\u2007d', 'a b c d'],
    ['no-break spaces around an em dash stay', 'a\u00a0\u2014\u00a0b', 'a  -  b'],
    ['plain text unchanged', 'plain - text', 'plain - text'],
  ])('%s', (_name, piece, expected) => {
    expect(cleanPiece(piece)).toBe(expected);
  });
});
