import { parseIsoDateTime } from './isoDateTime.js';
import type { SecretStorage } from './secretStore.js';

/** The speaker model whose voiceprints live listening can use. */
export const VOICEPRINT_MODEL = 'nemo_en_titanet_small';

export interface Voiceprint {
  readonly embedding: Float32Array;
  readonly createdAt: Date;
  readonly model: string;
}

/** The stored voiceprint under `key`, or null when there is none usable. */
export async function loadVoiceprint(
  store: Pick<SecretStorage, 'readSecret'>,
  key: string,
): Promise<Voiceprint | null> {
  const voiceprint = decodeVoiceprint(await store.readSecret(key));
  return voiceprint?.model === VOICEPRINT_MODEL ? voiceprint : null;
}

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

function floatsLittleEndian(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new Float32Array(bytes.byteLength / 4);
  for (let i = 0; i < values.length; i++) values[i] = view.getFloat32(i * 4, true);
  return values;
}
