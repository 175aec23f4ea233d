// The BPE vocabulary that hot words need, made from the recogniser's tokens.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export const BPE_VOCAB_NAME = 'bpe.vocab';

/** Each "token id" line as "token\t-id"; lines without a space after their first character are left out. */
export function bpeVocabText(tokens: string): string {
  const lines: string[] = [];
  for (const line of tokens.split(/\r?\n/)) {
    const space = line.lastIndexOf(' ');
    if (space <= 0) continue;
    lines.push(`${line.slice(0, space)}\t-${line.slice(space + 1)}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The vocabulary file in `folder`, made from the model's tokens.txt if it is not there yet. An
 * existing file is used as it is, so every later worker of this process reuses the first one's.
 */
export function ensureBpeVocab(modelDirectory: string, folder: string): string {
  const file = path.join(folder, BPE_VOCAB_NAME);
  if (existsSync(file)) return file;
  const text = bpeVocabText(readFileSync(path.join(modelDirectory, 'tokens.txt'), 'utf8'));
  // Two workers may build it at once: each writes its own file and the rename is atomic.
  const temp = path.join(folder, `.${BPE_VOCAB_NAME}.${randomUUID()}.tmp`);
  try {
    writeFileSync(temp, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return file;
}
