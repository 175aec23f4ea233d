// Whether the installed recogniser is still the one that was proven: the proof records each
// file's size and time beside the marker, and a session whose worker the recogniser killed
// leaves a note for the gate.
import { readFile, rm, stat } from 'node:fs/promises';
import { writeFileAtomically } from '../platform/atomicFile.js';
import {
  PARTIAL_SUFFIX,
  speechModelFaultPath,
  speechModelFilePath,
  speechModelMarkerPath,
  speechModelProofPath,
  type ModelFile,
} from './modelFiles.js';

interface ProvenFile {
  readonly name: string;
  readonly bytes: number;
  readonly modifiedMs: number;
}

async function provenFiles(
  modelsDirectory: string,
  files: readonly ModelFile[],
): Promise<ProvenFile[]> {
  return Promise.all(
    files.map(async (file) => {
      const info = await stat(speechModelFilePath(modelsDirectory, file.name));
      return { name: file.name, bytes: info.size, modifiedMs: info.mtimeMs };
    }),
  );
}

/** Records the files as they are now, as proven. */
export async function recordProof(
  modelsDirectory: string,
  files: readonly ModelFile[],
): Promise<void> {
  const proven = await provenFiles(modelsDirectory, files);
  await writeFileAtomically(speechModelProofPath(modelsDirectory), JSON.stringify(proven), {
    mode: 0o600,
  });
}

/** False when a file changed size or time since the proof, is gone, or nothing was recorded. */
export async function isProofCurrent(
  modelsDirectory: string,
  files: readonly ModelFile[],
): Promise<boolean> {
  try {
    const recorded: unknown = JSON.parse(
      await readFile(speechModelProofPath(modelsDirectory), 'utf8'),
    );
    const now = await provenFiles(modelsDirectory, files);
    return JSON.stringify(recorded) === JSON.stringify(now);
  } catch {
    return false;
  }
}

/** Deletes the recogniser's files, its partial downloads, its marker and its records. */
export async function discardRecognizer(
  modelsDirectory: string,
  files: readonly ModelFile[],
): Promise<void> {
  // The marker first: a model half deleted must never look installed.
  await rm(speechModelMarkerPath(modelsDirectory), { force: true });
  await rm(speechModelProofPath(modelsDirectory), { force: true });
  for (const file of files) {
    const target = speechModelFilePath(modelsDirectory, file.name);
    await rm(target, { force: true });
    await rm(target + PARTIAL_SUFFIX, { force: true });
  }
}

/** The recogniser killed a worker as it loaded: it is not installed any more, and the gate says why. */
export async function markRecognizerFaulty(modelsDirectory: string, reason: string): Promise<void> {
  // The note first: once the marker is gone, the gate finds why.
  await writeFileAtomically(speechModelFaultPath(modelsDirectory), reason, { mode: 0o600 });
  await rm(speechModelMarkerPath(modelsDirectory), { force: true });
  await rm(speechModelProofPath(modelsDirectory), { force: true });
}

/** The fault a session noted, removed as it is read; none when there is none. */
export async function takeRecognizerFault(modelsDirectory: string): Promise<string | null> {
  const file = speechModelFaultPath(modelsDirectory);
  let reason: string;
  try {
    reason = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  await rm(file, { force: true });
  return reason;
}
