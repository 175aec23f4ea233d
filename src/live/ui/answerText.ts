// How an AI answer's text reads on its card: the skills line as chips, every other line as a
// point with an optional bold lead, fenced code as code blocks. The text grows while it streams,
// so any partial text parses, and nothing here ever fails.

export interface BulletSegment {
  readonly kind: 'bullet';
  /** A short heading that ends with ":", shown in bold. */
  readonly lead: string | null;
  readonly body: string;
}

export interface CodeSegment {
  readonly kind: 'code';
  /** Empty when the fence names no language. */
  readonly language: string;
  readonly code: string;
}

export type AnswerSegment = BulletSegment | CodeSegment;

const BULLET_MARK = /^[-•*]\s*/;
const CODE_FENCE = /^\s*```\s*([\w#+.-]*)\s*$/;
const SKILLS = 'skills:';
const MAX_SKILLS = 4;
// A lead is a heading of at most five words, its colon no later than this position.
const MAX_LEAD_COLON = 40;
const MAX_LEAD_SPACES = 4;

export function cleanAnswerLine(line: string): string {
  return line.replaceAll('**', '').trim().replace(BULLET_MARK, '');
}

/** At most four skill names from the answer's first line, when that line is a skills line. */
export function parseSkillsLine(text: string): string[] {
  const first = cleanAnswerLine(text.trimStart().split('\n')[0] ?? '');
  if (!first.toLowerCase().startsWith(SKILLS)) return [];
  return first
    .slice(SKILLS.length)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name.toLowerCase() !== 'none')
    .slice(0, MAX_SKILLS);
}

export function splitBulletLead(line: string): { lead: string | null; body: string } {
  const colon = line.indexOf(':');
  if (colon >= 1 && colon <= MAX_LEAD_COLON) {
    const before = line.slice(0, colon);
    if ((before.match(/ /g)?.length ?? 0) <= MAX_LEAD_SPACES) {
      return { lead: line.slice(0, colon + 1), body: line.slice(colon + 1) };
    }
  }
  return { lead: null, body: line };
}

interface OpenBlock {
  readonly language: string;
  readonly lines: string[];
}

/** A block of only blank lines shows nothing; the code keeps its indentation, not its end. */
function closeBlock(block: OpenBlock, segments: AnswerSegment[]): void {
  if (!block.lines.some((line) => line.trim() !== '')) return;
  segments.push({ kind: 'code', language: block.language, code: block.lines.join('\n').trimEnd() });
}

export function parseAnswerBody(text: string): AnswerSegment[] {
  const segments: AnswerSegment[] = [];
  let block: OpenBlock | null = null;
  let first = true;
  for (const raw of text.split('\n')) {
    const fence = CODE_FENCE.exec(raw);
    if (fence) {
      if (block) closeBlock(block, segments);
      block = block ? null : { language: fence[1] ?? '', lines: [] };
      continue;
    }
    if (block) {
      block.lines.push(raw);
      continue;
    }
    const line = cleanAnswerLine(raw);
    if (line === '') continue;
    const lower = line.toLowerCase();
    // The skills line shows as chips; while it streams in, its beginning shows nothing either.
    const skillsLine = lower.startsWith(SKILLS) || (first && SKILLS.startsWith(lower));
    if (!skillsLine) segments.push({ kind: 'bullet', ...splitBulletLead(line) });
    first = false;
  }
  // A fence still open at the end (the answer is streaming) shows its lines already.
  if (block) closeBlock(block, segments);
  return segments;
}
