// PDF files made by the tests themselves: Ghostscript's ps2pdf turns a tiny PostScript text into a
// real PDF, one page per list of lines; the files that need exact objects (a CJK font, a
// compression bomb) are written object by object.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflateSync, constants as zlib } from 'node:zlib';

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

/** A PDF of the given objects, numbered from 1 (the first is the catalog), with its xref table. */
export function rawPdf(objects: readonly (string | Uint8Array)[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n', 'latin1')];
  let size = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(size);
    const part = Buffer.concat([
      Buffer.from(`${index + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(part);
    size += part.length;
  });
  const rows = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  parts.push(
    Buffer.from(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}` +
        `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`,
      'latin1',
    ),
  );
  return new Uint8Array(Buffer.concat(parts));
}

function stream(dictionary: string, data: Uint8Array): Uint8Array {
  return Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

/** One page with the given content stream and fonts. */
function onePage(content: Uint8Array, filter: string, fonts: readonly string[]): Uint8Array {
  const fontRefs = fonts.map((_, i) => `/F${i + 1} ${i + 5} 0 R`).join(' ');
  return rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << ${fontRefs} >> >> /Contents 4 0 R >>`,
    stream(filter, content),
    ...fonts,
  ]);
}

/** The smallest kind of resume: one line in a standard font, some 650 bytes. */
export function tinyTextPdf(line: string): Uint8Array {
  const content = Buffer.from(`BT /F1 10 Tf 72 700 Td ${postScriptString(line)} Tj ET`, 'latin1');
  return onePage(content, '', ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>']);
}

function utf16Hex(text: string): string {
  return [...text]
    .map((c) => c.charCodeAt(0).toString(16).padStart(4, '0'))
    .join('')
    .toUpperCase();
}

/**
 * Chinese text in a font that is not embedded and is read through the predefined character map
 * UniGB-UCS2-H, as many CJK resumes are written: its text can only be read with pdfjs's cmaps.
 */
export function cjkTextPdf(lines: readonly string[]): Uint8Array {
  const shown = lines.map((line, i) => `1 0 0 1 72 ${700 - i * 30} Tm <${utf16Hex(line)}> Tj`);
  const content = Buffer.from(`BT /F1 24 Tf ${shown.join(' ')} ET`, 'latin1');
  return onePage(content, '', [
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 4 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
  ]);
}

/** Adler-32 of `count` copies of one byte, as zlib would compute it over the whole run. */
function adler32OfRun(byte: number, count: number): number {
  const m = 65521n;
  const n = BigInt(count);
  const b = BigInt(byte);
  const a = (1n + n * b) % m;
  const s = (n + (b * n * (n + 1n)) / 2n) % m;
  return Number((s << 16n) | a);
}

/**
 * A PDF of about `megabytes / 1000` MB whose content stream unpacks to `megabytes` MB of blanks.
 * Every megabyte compresses to the same flushed block, so the bomb is made at once by repeating it.
 */
export function compressionBombPdf(megabytes: number): Uint8Array {
  const megabyte = Buffer.alloc(1 << 20, 0x20);
  const block = deflateSync(megabyte, { level: 9, finishFlush: zlib.Z_FULL_FLUSH });
  // A zlib header (the first two bytes of a fresh stream), the blocks, an empty final block and
  // the checksum of everything unpacked.
  const header = block.subarray(0, 2);
  const body = block.subarray(2);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(adler32OfRun(0x20, megabytes << 20) >>> 0);
  const data = Buffer.concat([
    header,
    ...Array.from({ length: megabytes }, () => body),
    Buffer.from([0x03, 0x00]),
    checksum,
  ]);
  return onePage(data, '/Filter /FlateDecode', [
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

/** A long resume: `pages` pages of 28 lines of about 60 characters. */
export async function makeLongTextPdf(pages: number): Promise<Uint8Array> {
  const line = (page: number, row: number) =>
    `Page ${page} line ${row}: ran services in TypeScript and Kafka.`;
  return makeTextPdf(
    Array.from({ length: pages }, (_, page) =>
      Array.from({ length: 28 }, (_, row) => line(page + 1, row + 1)),
    ),
  );
}
