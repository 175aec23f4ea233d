// PDF files made by the tests themselves: Ghostscript's ps2pdf turns a tiny PostScript text into a
// real PDF, one page per list of lines.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function postScriptString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

export function postScriptPages(pages: readonly (readonly string[])[]): string {
  const body = pages.map((lines) => {
    const shown = lines.map(
      (line, i) => `72 ${720 - i * 24} moveto ${postScriptString(line)} show`,
    );
    return [...shown, 'showpage'].join('\n');
  });
  return ['%!PS', '/Helvetica findfont 14 scalefont setfont', ...body, ''].join('\n');
}

/** A PDF whose pages show the given lines; a page without lines has no text at all. */
export async function makeTextPdf(pages: readonly (readonly string[])[]): Promise<Uint8Array> {
  const folder = await mkdtemp(path.join(tmpdir(), 'plivex-pdf-'));
  try {
    const source = path.join(folder, 'in.ps');
    const target = path.join(folder, 'out.pdf');
    await writeFile(source, postScriptPages(pages));
    await run('ps2pdf', [source, target]);
    return new Uint8Array(await readFile(target));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
