import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hotwordLines, removeHotwordsFile, writeHotwordsFile } from './hotwords.js';

describe('hotwordLines', () => {
  it.each([
    ['a plus sign gives none', ['C++'], []],
    [
      'underscores, hyphens and slashes become one space each',
      ['spring_boot', 'ci-cd', 'TCP/IP'],
      ['spring boot', 'ci cd', 'TCP IP'],
    ],
    ['runs of spaces collapse after the check', ['big    data'], ['big data']],
    ['two characters give none', ['Go'], []],
    ['more than 40 after trimming gives none', ['  ' + 'a'.repeat(41) + '  '], []],
    ['40 after trimming is kept', ['  ' + 'a'.repeat(40) + '  '], ['a'.repeat(40)]],
    ['a separator at the edge is trimmed away', ['-Kafka-'], ['Kafka']],
    ['letters outside ASCII give none', ['Señor'], []],
    ['duplicates go, case counts', ['Kafka', 'kafka', 'Kafka'], ['Kafka', 'kafka']],
  ])('%s', (_, terms, lines) => {
    expect(hotwordLines(terms)).toEqual(lines);
  });
});

describe('writeHotwordsFile', () => {
  it('writes one unique file per run in the private folder, readable by the owner only', async () => {
    const first = await writeHotwordsFile(['Kafka', 'spring_boot']);
    const second = await writeHotwordsFile(['Kafka']);
    try {
      expect(first).not.toBe(second);
      expect(path.dirname(first)).toBe(path.dirname(second));
      expect(await readFile(first, 'utf8')).toBe('Kafka\nspring boot\n');
      expect((await stat(first)).mode & 0o777).toBe(0o600);
      expect((await stat(path.dirname(first))).mode & 0o777).toBe(0o700);
      expect(path.basename(path.dirname(first))).toMatch(new RegExp(`^plivex-${process.pid}-`));
    } finally {
      await removeHotwordsFile(first);
      await removeHotwordsFile(second);
    }
    await expect(stat(first)).rejects.toThrow();
  });

  it('writes nothing and gives "" when no term qualifies', async () => {
    let asked = false;
    const folder = async () => {
      asked = true;
      return '/nowhere';
    };
    expect(await writeHotwordsFile(['C#', 'Go'], folder)).toBe('');
    expect(asked).toBe(false);
  });
});
