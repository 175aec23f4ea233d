// A temporary folder of this process alone: made by mkdtemp (readable by its owner only, with a
// name nobody can guess or plant beforehand) and removed when the process ends.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

let folder: Promise<string> | undefined;

export function processTempFolder(): Promise<string> {
  folder ??= mkdtemp(path.join(tmpdir(), `plivex-${process.pid}-`)).then((made) => {
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    return made;
  });
  // A failed attempt is not kept: the next caller tries again.
  folder.catch(() => (folder = undefined));
  return folder;
}
