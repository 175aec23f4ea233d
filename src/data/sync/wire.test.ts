import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/errors.js';
import { filterFor, parentTableFor, syncTableSpecFor, syncTableSpecs } from './syncedTables.js';
import {
  escapeWireText,
  fromWireRow,
  parseWireTime,
  toWireRow,
  unescapeWireText,
  wireTime,
} from './wire.js';

const pulled = {
  tbl: 'qa_pairs',
  uid: 'c'.repeat(32),
  data: { question: 'Why?' },
  deleted: false,
  updated_at: '2024-05-01T12:34:56.789Z',
  seq: 7,
};

describe('wire times', () => {
  it.each([
    ['2024-05-01T12:34:56.789+00:00', 1714566896789],
    ['2024-05-01T12:34:56.789999Z', 1714566896789],
    ['2024-05-01T14:34:56.789+02:00', 1714566896789],
    ['2024-05-01T12:34:56Z', 1714566896000],
    ['2024-05-01T12:34Z', 1714566840000],
  ])('read %s as %i', (text, ms) => {
    expect(parseWireTime(text)).toBe(ms);
  });

  it('read a time without a zone as local time', () => {
    expect(parseWireTime('2024-05-01T12:34:56.789')).toBe(
      new Date(2024, 4, 1, 12, 34, 56, 789).getTime(),
    );
  });

  it.each(['2024-02-30T00:00:00Z', '2024-05-01', 'yesterday', '2024-05-01T25:00:00Z', ''])(
    'refuse %j',
    (text) => {
      expect(() => parseWireTime(text)).toThrow(FormatError);
    },
  );

  it('write UTC with milliseconds', () => {
    expect(wireTime(0)).toBe('1970-01-01T00:00:00.000Z');
    expect(wireTime(1_700_000_000_123)).toBe('2023-11-14T22:13:20.123Z');
  });
});

describe('wire rows', () => {
  it('read a pulled row', () => {
    expect(fromWireRow(pulled)).toEqual({
      tbl: 'qa_pairs',
      uid: 'c'.repeat(32),
      data: { question: 'Why?' },
      deleted: false,
      time: 1714566896789,
      seq: 7,
    });
  });

  it.each([
    ['tbl', 5],
    ['uid', null],
    ['data', 'text'],
    ['data', []],
    ['deleted', 0],
    ['updated_at', 1714566896789],
    ['updated_at', 'not a time'],
    ['seq', '7'],
  ])('refuse a pulled row whose %s is %j', (key, value) => {
    expect(() => fromWireRow({ ...pulled, [key]: value })).toThrow(FormatError);
  });

  it('send a deletion without data', () => {
    const wire = toWireRow({ ...fromWireRow(pulled), deleted: true });
    expect(wire).toEqual({
      tbl: 'qa_pairs',
      uid: 'c'.repeat(32),
      data: null,
      deleted: true,
      updated_at: '2024-05-01T12:34:56.789Z',
    });
  });
});

describe('synced tables', () => {
  it('list parents before children', () => {
    const order = syncTableSpecs.map((synced) => synced.table);
    for (const synced of syncTableSpecs) {
      for (const foreignKey of synced.foreignKeys.values()) {
        if (foreignKey.target.startsWith('@')) continue;
        expect(order.indexOf(foreignKey.target)).toBeLessThan(order.indexOf(synced.table));
      }
    }
    expect(syncTableSpecFor('interview_sessions')?.localOnlyColumns).toEqual([
      'recording_path',
      'mic_started_at',
    ]);
  });

  it.each([
    ['practice', 'practice_sessions'],
    ['live', 'interview_sessions'],
    ['manual', 'interview_sessions'],
    [null, 'interview_sessions'],
  ])('link an improve topic of source %j to %s', (source, parent) => {
    const link = syncTableSpecFor('improve_topics')!.foreignKeys.get('source_session_id')!;
    expect(link.fallback).toBe(0);
    expect(parentTableFor(link, { source })).toBe(parent);
  });

  it('fill the row filter in for the row', () => {
    expect(filterFor(syncTableSpecFor('context_documents')!, 'OLD')).toBe(
      "OLD.kind NOT IN ('mode', 'listening')",
    );
    expect(filterFor(syncTableSpecFor('qa_pairs')!, 'NEW')).toBe('1');
  });
});

describe('texts on the wire', () => {
  it.each([
    ['a plain text', 'notes', 'notes'],
    ['U+0000', 'a\u0000b', 'a\uffff0b'],
    ['the escape itself', 'a\uffffb', 'a\uffff\uffffb'],
    ['the escape before a zero', '\uffff0', '\uffff\uffff0'],
    ['both in a row', '\u0000\uffff\u0000', '\uffff0\uffff\uffff\uffff0'],
  ])('carry %s without U+0000, and read back the same', (_name, text, wire) => {
    expect(escapeWireText(text)).toBe(wire);
    expect(unescapeWireText(wire)).toBe(text);
  });

  it('escape the uid and the texts of the data, and unescape them when pulled', () => {
    const row = { tbl: 'context_documents', uid: 'k\u0000', deleted: false, time: 0, seq: 0 };
    const sent = toWireRow({ ...row, data: { kind: 'k\u0000', content: 'a\u0000b', n: 1 } });
    expect(JSON.stringify(sent)).not.toContain('\\u0000');
    expect(fromWireRow({ ...sent, seq: 1 })).toEqual({
      ...row,
      data: { kind: 'k\u0000', content: 'a\u0000b', n: 1 },
      seq: 1,
    });
  });
});
