// States travel to the page as changes: whole once, then as the operations that turn the state
// last sent into the new one. Both ends import this file: the process makes the operations, the
// page applies them. The operations are JSON patch (RFC 6902), applied by fast-json-patch, plus
// `append` for a text that grew: a growing answer sent whole in every change would cost the square
// of its length.
import jsonPatch, { type Operation } from 'fast-json-patch';
import { encodeValue, isEncodedBytes } from './protocol.js';

export type StatePatchOp =
  | Operation
  /** The text at `path` gets `value` at its end. */
  | { readonly op: 'append'; readonly path: string; readonly value: string };

const wireForms = new WeakMap<object, unknown>();

/**
 * A state as JSON gives it (dates as ISO text, bytes tagged, no undefined fields). States are
 * immutable, so the form of each part is kept by identity: an unchanged part has the same form in
 * the next state, which the comparison then skips at once.
 */
export function wireForm(value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || typeof value !== 'object') return value;
  const known = wireForms.get(value);
  if (known !== undefined) return known;
  let form: unknown;
  if (value instanceof Uint8Array) form = encodeValue(value);
  else if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    form = wireForm((value as { toJSON: () => unknown }).toJSON());
  } else if (Array.isArray(value)) form = value.map((item) => wireForm(item) ?? null);
  else {
    form = Object.fromEntries(
      Object.entries(value)
        .map(([key, item]) => [key, wireForm(item)] as const)
        .filter(([, item]) => item !== undefined),
    );
  }
  wireForms.set(value, form);
  return form;
}

/** The operations that turn one wire form into another; none when they are equal. */
export function diffWire(before: unknown, after: unknown): StatePatchOp[] {
  const ops: StatePatchOp[] = [];
  diff(before, after, '', ops);
  return ops;
}

function diff(a: unknown, b: unknown, path: string, ops: StatePatchOp[]): void {
  if (a === b) return;
  if (Array.isArray(a) && Array.isArray(b)) diffLists(a, b, path, ops);
  else if (isRecord(a) && isRecord(b)) diffRecords(a, b, path, ops);
  else if (typeof a === 'string' && typeof b === 'string' && a !== '' && b.startsWith(a)) {
    ops.push({ op: 'append', path, value: b.slice(a.length) });
  } else ops.push({ op: 'replace', path, value: b });
}

function diffRecords(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  path: string,
  ops: StatePatchOp[],
): void {
  for (const key of Object.keys(a)) {
    if (!Object.hasOwn(b, key)) ops.push({ op: 'remove', path: child(path, key) });
  }
  for (const [key, value] of Object.entries(b)) {
    if (Object.hasOwn(a, key)) diff(a[key], value, child(path, key), ops);
    else ops.push({ op: 'add', path: child(path, key), value });
  }
}

/**
 * Lists are lined up before their items are compared: a window that moved on (the transcript's
 * last 200 lines) drops items at its front, a newest-first list (the answers) gains them there.
 * Compared index by index, either would replace every item.
 */
function diffLists(
  a: readonly unknown[],
  b: readonly unknown[],
  path: string,
  ops: StatePatchOp[],
) {
  let before = a;
  const dropped = b.length > 0 ? before.indexOf(b[0]) : -1;
  if (dropped > 0) {
    for (let i = 0; i < dropped; i++) ops.push({ op: 'remove', path: child(path, '0') });
    before = before.slice(dropped);
  }
  const gained = before.length > 0 ? b.indexOf(before[0]) : -1;
  if (gained > 0) {
    for (let i = 0; i < gained; i++)
      ops.push({ op: 'add', path: child(path, String(i)), value: b[i] });
    before = [...b.slice(0, gained), ...before];
  }
  const shared = Math.min(before.length, b.length);
  for (let i = 0; i < shared; i++) diff(before[i], b[i], child(path, String(i)), ops);
  for (let i = shared; i < b.length; i++) {
    ops.push({ op: 'add', path: child(path, String(i)), value: b[i] });
  }
  for (let i = before.length - 1; i >= b.length; i--) {
    ops.push({ op: 'remove', path: child(path, String(i)) });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isEncodedBytes(value)
  );
}

function child(path: string, key: string): string {
  return `${path}/${jsonPatch.escapePathComponent(key)}`;
}

/**
 * Applies operations to a page's copy of a state without changing it: each container on an
 * operation's way is copied once, the rest is shared, so views see new objects exactly where the
 * state changed. Throws when an operation does not fit the copy (the page fell out of step).
 */
export function applyStatePatch(document: unknown, ops: readonly StatePatchOp[]): unknown {
  const copies = new WeakSet<object>();
  let root = document;
  for (const op of ops) {
    const keys = op.path.split('/').slice(1).map(jsonPatch.unescapePathComponent);
    if (keys.length === 0) {
      root =
        op.op === 'append'
          ? grown(root, op.value)
          : jsonPatch.applyOperation(root, op, true, true).newDocument;
      continue;
    }
    root = copied(root, copies);
    let container = root as Record<string, unknown>;
    for (const key of keys.slice(0, -1)) {
      const next = copied(container[key], copies);
      container[key] = next;
      container = next as Record<string, unknown>;
    }
    if (op.op === 'append') {
      const key = keys.at(-1)!;
      if (!Object.hasOwn(container, key)) throw new Error(`Nothing to append to at ${op.path}.`);
      container[key] = grown(container[key], op.value);
    } else {
      jsonPatch.applyOperation(root, op, true, true);
    }
  }
  return root;
}

function copied(value: unknown, copies: WeakSet<object>): object {
  if (value === null || typeof value !== 'object') throw new Error('The state has no such place.');
  if (copies.has(value)) return value;
  const copy = Array.isArray(value) ? [...(value as unknown[])] : { ...value };
  copies.add(copy);
  return copy;
}

function grown(text: unknown, piece: string): string {
  if (typeof text !== 'string') throw new Error('Only a text can grow.');
  return text + piece;
}

/** What one page was last sent of one state. */
export class SentState {
  private sent: unknown = null;

  /** The state whole, for a page that connects or fell out of step. */
  whole(state: unknown): unknown {
    this.sent = wireForm(state) ?? null;
    return this.sent;
  }

  /** The operations from the state sent last to this one; none when nothing changed. */
  changes(state: unknown): StatePatchOp[] {
    const next = wireForm(state) ?? null;
    const ops = diffWire(this.sent, next);
    this.sent = next;
    return ops;
  }
}
