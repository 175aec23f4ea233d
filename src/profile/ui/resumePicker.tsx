import { useRef, type ReactElement } from 'react';
import { COULD_NOT_OPEN_FILE_PREFIX, MAX_PDF_BYTES } from '../texts';

/**
 * The bytes the process gets of a picked file. Past the size limit only the size matters, and the
 * process refuses the file by it; sending all of a large file would not fit one message.
 */
export async function pickedFileBytes(file: Blob): Promise<Uint8Array> {
  const part = file.size > MAX_PDF_BYTES ? file.slice(0, MAX_PDF_BYTES + 1) : file;
  return new Uint8Array(await part.arrayBuffer());
}

/** A picked file the browser could not read (moved, deleted or no longer allowed). */
function openFailure(error: unknown): Error {
  // The browser's DOMException, which is not an Error everywhere.
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
  const text = typeof message === 'string' && message ? message : String(name ?? error);
  return new Error(`${COULD_NOT_OPEN_FILE_PREFIX}${text}`);
}

/**
 * The platform's file picker for one PDF. `onOpen` hears it open; the picked file goes to the
 * process as its name and bytes; a cancelled pick does nothing.
 */
export function useResumeFilePicker(
  onOpen: () => void,
  onPicked: (name: string, bytes: Uint8Array) => Promise<void>,
  onError: (error: unknown) => void,
): { pick: () => void; input: ReactElement } {
  const ref = useRef<HTMLInputElement>(null);
  const input = (
    <input
      ref={ref}
      data-key="resume-file-input"
      type="file"
      accept=".pdf"
      hidden
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        // The same file may be picked again after a failed import.
        event.currentTarget.value = '';
        if (!file) return;
        pickedFileBytes(file).then(
          (bytes) => onPicked(file.name, bytes).catch(onError),
          (error: unknown) => onError(openFailure(error)),
        );
      }}
    />
  );
  const pick = () => {
    onOpen();
    ref.current?.click();
  };
  return { pick, input };
}
