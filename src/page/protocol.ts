// Part of the application core: the page's connection, its protocol and the native-side bridge.
// The messages between the process and its page, typed once for both ends. Pages import this
// file for its types and its small codec only.
import { z } from 'zod';
import type { StatePatchOp } from './statePatch.js';

/** From the page to the process. The process parses every frame with this schema. */
export const pageMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('open'), ref: z.int(), name: z.string(), args: z.array(z.unknown()) }),
  z.object({ t: z.literal('close'), ref: z.int() }),
  z.object({
    t: z.literal('call'),
    call: z.int(),
    /** An opened controller's ref, or the name of a shared state holder. */
    target: z.union([z.int(), z.string()]),
    action: z.string(),
    args: z.array(z.unknown()),
  }),
  z.discriminatedUnion('ok', [
    z.object({
      t: z.literal('nativeReply'),
      call: z.int(),
      ok: z.literal(true),
      value: z.unknown(),
    }),
    z.object({
      t: z.literal('nativeReply'),
      call: z.int(),
      ok: z.literal(false),
      code: z.string(),
      message: z.string().nullable(),
    }),
  ]),
  z.object({ t: z.literal('visibility'), visible: z.boolean() }),
  /** The page could not apply a change to its copy of this state and asks for it whole. */
  z.object({ t: z.literal('resync'), target: z.union([z.int(), z.string()]) }),
]);

export type PageMessage = z.input<typeof pageMessageSchema>;

/** From the process to the page. */
export type ProcessMessage =
  | { readonly t: 'hello'; readonly holders: Readonly<Record<string, unknown>> }
  /** A controller's state whole: the first one, and after a resync. */
  | { readonly t: 'state'; readonly ref: number; readonly state: unknown }
  /** What changed since the state last sent for that ref. */
  | { readonly t: 'patch'; readonly ref: number; readonly ops: readonly StatePatchOp[] }
  | { readonly t: 'openFailed'; readonly ref: number; readonly error: string }
  | { readonly t: 'holder'; readonly name: string; readonly state: unknown }
  | { readonly t: 'holderPatch'; readonly name: string; readonly ops: readonly StatePatchOp[] }
  | { readonly t: 'reply'; readonly call: number; readonly ok: true; readonly value: unknown }
  | { readonly t: 'reply'; readonly call: number; readonly ok: false; readonly error: string }
  | {
      readonly t: 'nativeCall';
      readonly call: number;
      readonly method: string;
      readonly args: unknown;
    }
  | { readonly t: 'takenOver' }
  /** A frame that is not a well-formed message; nothing was changed. */
  | { readonly t: 'protocolError'; readonly error: string };

export {
  COME_BACK_CLOSE_CODE,
  PAGE_NATIVE_METHODS,
  SOCKET_PATH,
  STANDBY_PARAM,
  TAKEN_OVER_CLOSE_CODE,
  TOKEN_CHECK_PATH,
  TOKEN_PARAM,
} from './protocolNames.js';

// Bytes travel inside JSON as {"$bytes": base64}; audio goes in binary frames instead.
const BYTES_TAG = '$bytes';

export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: toBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeValue(v)]));
  }
  return value;
}

/** Whether a value is bytes as they travel inside JSON. */
export function isEncodedBytes(value: object): boolean {
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === BYTES_TAG &&
    typeof (value as Record<string, unknown>)[BYTES_TAG] === 'string'
  );
}

export function decodeValue(value: unknown): unknown {
  // JSON may carry a lone surrogate ("\ud800"), which SQLite would store as ill-formed UTF-8.
  if (typeof value === 'string') return value.toWellFormed();
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (isEncodedBytes(record)) return fromBase64(record[BYTES_TAG] as string);
    return Object.fromEntries(Object.keys(record).map((k) => [k, decodeValue(record[k])]));
  }
  return value;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
