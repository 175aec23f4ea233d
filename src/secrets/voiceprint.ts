// The voiceprint text: its one writer and its one reader.
import { formatLocalIsoDateTime, parseIsoDateTime } from './isoDateTime.js';
import type { SecretStorage } from './secretStore.js';
import { VOICEPRINT_MODEL, type Voiceprint } from '../speech/contracts.js';

export { VOICEPRINT_MODEL, type Voiceprint };

/** The stored voiceprint under `key`, or null when there is none usable. Never fails. */
export async function loadVoiceprint(
  store: Pick<SecretStorage, 'readSecret'>,
  key: string,
): Promise<Voiceprint | null> {
  try {
    const voiceprint = decodeVoiceprint(await store.readSecret(key));
    return voiceprint?.model === VOICEPRINT_MODEL ? voiceprint : null;
  } catch {
    return null;
  }
}

/**
 * "v", "model", "createdAt" (local time, no zone) and "embedding" (standard Base64 of the floats,
 * little-endian), in that order.
 */
export function encodeVoiceprint(voiceprint: Voiceprint): string {
  return JSON.stringify({
    v: 1,
    model: voiceprint.model,
    createdAt: formatLocalIsoDateTime(voiceprint.createdAt),
    embedding: floatsToBase64(voiceprint.embedding),
  });
}

// Node's decoder skips characters outside the alphabet; a damaged text must not read as a
// shorter embedding.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The one reader of the voiceprint text; "v" is never looked at, so later versions still read. */
export function decodeVoiceprint(text: string | null | undefined): Voiceprint | null {
  if (text == null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { embedding, createdAt, model } = parsed as Record<string, unknown>;
  if (typeof embedding !== 'string' || !STANDARD_BASE64.test(embedding)) return null;
  const bytes = Buffer.from(embedding, 'base64');
  if (bytes.byteLength === 0 || bytes.byteLength % 4 !== 0) return null;
  if (typeof createdAt !== 'string') return null;
  const when = parseIsoDateTime(createdAt);
  if (when === null || typeof model !== 'string') return null;
  return { embedding: floatsLittleEndian(bytes), createdAt: when, model };
}

function floatsToBase64(values: Float32Array): string {
  const bytes = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => bytes.writeFloatLE(value, i * 4));
  return bytes.toString('base64');
}

// Read through a view: the decoded bytes may start at any offset of a pooled buffer, where a
// Float32Array could not be laid over them.
function floatsLittleEndian(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new Float32Array(bytes.byteLength / 4);
  for (let i = 0; i < values.length; i++) values[i] = view.getFloat32(i * 4, true);
  return values;
}
