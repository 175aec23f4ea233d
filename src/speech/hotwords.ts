// The hot-words file of a run: the profile terms the recogniser can take as phrases.
import { randomUUID } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomically } from '../platform/atomicFile.js';
import { processTempFolder } from '../platform/tempFolder.js';

const SEPARATORS = /[-_/]/g;
const HOTWORD = /^[A-Za-z0-9 ]{3,40}$/;

/** The terms that make hot words, in first-seen order without duplicates. */
export function hotwordLines(terms: readonly string[]): string[] {
  const kept = new Set<string>();
  for (const term of terms) {
    const spaced = term.replace(SEPARATORS, ' ').trim();
    if (HOTWORD.test(spaced)) kept.add(spaced.replace(/ +/g, ' '));
  }
  return [...kept];
}

/**
 * Writes the terms' hot words to a file of its own in this process's private folder and gives its
 * path, or "" when no term qualifies (and nothing is written).
 */
export async function writeHotwordsFile(
  terms: readonly string[],
  folder: () => Promise<string> = processTempFolder,
): Promise<string> {
  const lines = hotwordLines(terms);
  if (lines.length === 0) return '';
  const file = path.join(await folder(), `hotwords-${randomUUID()}.txt`);
  await writeFileAtomically(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  return file;
}

/** Removes a run's hot-words file; "" and a file already gone are fine. */
export async function removeHotwordsFile(file: string): Promise<void> {
  if (file === '') return;
  await unlink(file).catch(() => undefined);
}
