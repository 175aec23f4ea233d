import { randomUUID } from 'node:crypto';
import { chmod, mkdir, open, rename as renameFile, unlink } from 'node:fs/promises';
import path from 'node:path';

export type RenameFile = (from: string, to: string) => Promise<void>;

export interface AtomicWriteOptions {
  /** Permission bits of the new file (the umask may only narrow them). */
  readonly mode: number;
  /** The step that puts the finished file in place; replaceable so tests can interrupt it. */
  readonly rename?: RenameFile;
}

/**
 * Replaces `file` with `data` so that a reader, or the next start after a crash, sees either the
 * old content or the new one in full, never a mix: the bytes go to a fresh file of the same folder,
 * reach storage, and only then take the old file's name.
 */
export async function writeFileAtomically(
  file: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions,
): Promise<void> {
  const folder = path.dirname(file);
  const temp = path.join(folder, `.${path.basename(file)}.${randomUUID()}.tmp`);
  try {
    await writeAndSync(temp, data, options.mode);
    await (options.rename ?? renameFile)(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(folder);
}

/** Writes a new file (never an existing one) and waits until its bytes are on storage. */
export async function writeAndSync(
  file: string,
  data: Uint8Array | string,
  mode: number,
): Promise<void> {
  const handle = await open(file, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename or link in `folder` durable; Windows cannot open folders for this. */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the file itself is already on storage.
  }
}

/** Creates `folder` (and missing parents) readable by its owner only, and narrows it if it exists. */
export async function makePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  // Narrowing is extra care on top of the encryption; a file system without modes must not stop it.
  await chmod(folder, 0o700).catch(() => undefined);
}
