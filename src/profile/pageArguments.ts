// The profile controller's actions are reached from the page with JSON values: each argument is
// checked for its shape here before an action does anything.

import { resumeSkill, starStory, type ResumeSkill, type StarStory } from './model.js';

/** An argument of the wrong shape: the page's mistake, answered as a failed call. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidArgumentError(`${what} must be an object.`);
  }
  return value as Fields;
}

export function textArgument(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new InvalidArgumentError(`${what} must be a text.`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : textArgument(value, what);
}

export function bytesArgument(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new InvalidArgumentError(`${what} must be bytes.`);
  return value;
}

/** None, or a number; whether it is a whole number in range is the repository's check. */
export function yearsArgument(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new InvalidArgumentError('The years must be a number.');
  return value;
}

/** A category as the page chose it: trimmed, lower case, none when empty. */
function categoryOf(value: unknown): string | null {
  const category = optionalText(value, 'The category')?.trim().toLowerCase() ?? '';
  return category === '' ? null : category;
}

export function skillArgument(value: unknown): ResumeSkill {
  const fields = fieldsOf(value, 'A skill');
  return resumeSkill(
    textArgument(fields.name, 'The skill name'),
    optionalText(fields.evidence, 'The evidence') ?? '',
    categoryOf(fields.category),
  );
}

export function skillListArgument(value: unknown): ResumeSkill[] {
  if (!Array.isArray(value)) throw new InvalidArgumentError('The skills must be a list.');
  return value.map(skillArgument);
}

export function storyArgument(value: unknown): StarStory {
  const fields = fieldsOf(value, 'A story');
  return starStory({
    id: textArgument(fields.id, 'The story id'),
    title: textArgument(fields.title, 'The title'),
    situation: textArgument(fields.situation, 'The situation'),
    task: textArgument(fields.task, 'The task'),
    action: textArgument(fields.action, 'The action'),
    result: textArgument(fields.result, 'The result'),
  });
}
