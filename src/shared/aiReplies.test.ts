import { describe, expect, it } from 'vitest';
import {
  extractJsonObject,
  NO_JSON_IN_REPLY,
  parseNumberText,
  readLenientNumber,
  readStringList,
  readStringListJson,
  readTrimmedString,
} from './aiReplies.js';
import { isFormatError } from './errors.js';

function formatErrorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(isFormatError(error)).toBe(true);
    return (error as Error).message;
  }
  throw new Error('Expected a format error');
}

describe('the JSON object in a reply', () => {
  it.each([
    ['a preamble and a closing remark', 'Sure! Here it is: {"a": 1} Hope that helps.', { a: 1 }],
    ['a code fence', '```json\n{"a": {"b": "}"}}\n```', { a: { b: '}' } }],
    ['nested braces', '{"a": {"b": 2}}', { a: { b: 2 } }],
  ])('is read from %s', (_name, reply, expected) => {
    expect(extractJsonObject(reply)).toEqual(expected);
  });

  it.each([
    ['no brace at all', 'I cannot help with that.'],
    ['its only "}" before its only "{"', 'oops } then {'],
    ['an opening brace only', '{"a": 1'],
  ])('is missing with %s', (_name, reply) => {
    expect(formatErrorOf(() => extractJsonObject(reply))).toBe(NO_JSON_IN_REPLY);
  });

  it('cannot be decoded when two objects follow each other', () => {
    formatErrorOf(() => extractJsonObject('{"a": 1} and {"b": 2}'));
  });
});

describe('string lists', () => {
  it('keeps trimmed non-empty strings in order, duplicates included', () => {
    expect(readStringList(['  padded ', '', 3, null, 'word', 'word'])).toEqual([
      'padded',
      'word',
      'word',
    ]);
  });

  it.each([[{ a: 'b' }], ['a plain string'], [null], [undefined], [7]])(
    'reads %j as no list',
    (value) => {
      expect(readStringList(value)).toEqual([]);
    },
  );

  it.each([
    [null, []],
    ['not json', []],
    ['{"a": ["x"]}', []],
    ['["one"]', ['one']],
    ['[" A ", 2, "B"]', ['A', 'B']],
  ])('reads the stored text %j as %j', (text, expected) => {
    expect(readStringListJson(text)).toEqual(expected);
  });
});

describe('lenient numbers', () => {
  it.each([
    [7, 7],
    [7.25, 7.25],
    [' 8.5 ', 8.5],
    ['8', 8],
    ['-2', -2],
    ['+3', 3],
    ['0x1F', 31],
    ['1e2', 100],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['   ', null],
    ['0b1', null],
    ['eight', null],
    ['8 points', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[8], null],
    [{ score: 8 }, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readLenientNumber(value)).toBe(expected);
  });

  it('reads a sign before a hexadecimal number', () => {
    expect(parseNumberText('-0x10')).toBe(-16);
  });
});

describe('trimmed strings', () => {
  it.each([
    ['  text ', 'text'],
    [null, ''],
    [5, ''],
    [['a'], ''],
  ])('reads %j as %j', (value, expected) => {
    expect(readTrimmedString(value)).toBe(expected);
  });
});
