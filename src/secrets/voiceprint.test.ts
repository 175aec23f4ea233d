import { describe, expect, it } from 'vitest';
import { formatLocalIsoDateTime, parseIsoDateTime } from './isoDateTime.js';
import { MemorySecretStore } from './memorySecretStore.js';
import type { SecretStorage } from './secretStore.js';
import {
  VOICEPRINT_MODEL,
  decodeVoiceprint,
  encodeVoiceprint,
  loadVoiceprint,
} from './voiceprint.js';

function floatsBase64(values: readonly number[]): string {
  const bytes = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => bytes.writeFloatLE(value, i * 4));
  return bytes.toString('base64');
}

const STORED = {
  v: 1,
  model: VOICEPRINT_MODEL,
  createdAt: '2024-05-01T10:20:30.123',
  embedding: floatsBase64([0.25, -1.5, 3.14159]),
};

const text = (changes: Record<string, unknown> = {}, without: string[] = []) =>
  JSON.stringify(
    Object.fromEntries(
      Object.entries({ ...STORED, ...changes }).filter(([key]) => !without.includes(key)),
    ),
  );

describe('decodeVoiceprint', () => {
  it('reads the little-endian floats, the local time and the model', () => {
    const voiceprint = decodeVoiceprint(text());
    expect(Array.from(voiceprint?.embedding ?? [])).toEqual([0.25, -1.5, Math.fround(3.14159)]);
    expect(voiceprint?.createdAt).toEqual(new Date(2024, 4, 1, 10, 20, 30, 123));
    expect(voiceprint?.model).toBe(VOICEPRINT_MODEL);
  });

  it('gives 192 values for an embedding of 768 bytes', () => {
    const values = Array.from({ length: 192 }, (_, i) => i / 192);
    const voiceprint = decodeVoiceprint(text({ embedding: floatsBase64(values) }));
    expect(Buffer.from(floatsBase64(values), 'base64')).toHaveLength(768);
    expect(voiceprint?.embedding).toHaveLength(192);
    expect(voiceprint?.embedding[191]).toBe(Math.fround(191 / 192));
  });

  it.each([
    ['without "v"', text({}, ['v'])],
    ['with "v" 2', text({ v: 2 })],
    ['with "v" a text', text({ v: 'one' })],
    ['with microseconds', text({ createdAt: '2024-05-01T10:20:30.123456' })],
  ])('is read %s', (_what, stored) => {
    expect(decodeVoiceprint(stored)).not.toBeNull();
  });

  it.each([
    ['no text', null],
    ['not JSON', '{"v":1,'],
    ['a JSON list', '[]'],
    ['an embedding of 6 bytes', text({ embedding: Buffer.alloc(6).toString('base64') })],
    ['an empty embedding', text({ embedding: '' })],
    ['an embedding that is not Base64', text({ embedding: 'AAAA!AAA' })],
    ['an embedding without its padding', text({ embedding: 'AAAAAA' })],
    ['an embedding in the URL alphabet', text({ embedding: '-___' })],
    ['an embedding that is a list', text({ embedding: [0.25] })],
    ['no "createdAt"', text({}, ['createdAt'])],
    ['a "createdAt" that is no date', text({ createdAt: 'yesterday' })],
    ['a "createdAt" on a day that does not exist', text({ createdAt: '2023-02-29T10:00:00.000' })],
    ['a "createdAt" number', text({ createdAt: 1714558830123 })],
    ['no "model"', text({}, ['model'])],
  ])('gives none for %s', (_what, stored) => {
    expect(decodeVoiceprint(stored)).toBeNull();
  });
});

describe('encodeVoiceprint', () => {
  it('writes the four keys in order, the local time without a zone and the floats in Base64', () => {
    // A zone away from UTC, where local time and UTC differ.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    try {
      const createdAt = new Date(2024, 4, 1, 10, 20, 30, 123);
      const text = encodeVoiceprint({
        embedding: new Float32Array([0.25, -1.5, 3.14159]),
        createdAt,
        model: VOICEPRINT_MODEL,
      });
      expect(text).toBe(JSON.stringify(STORED));
      expect(decodeVoiceprint(text)?.createdAt).toEqual(createdAt);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('reads back what it wrote from a buffer at an odd offset', () => {
    const backing = new Float32Array(8).map((_, i) => i / 7);
    const embedding = new Float32Array(backing.buffer, 4, 5);
    const read = decodeVoiceprint(
      encodeVoiceprint({ embedding, createdAt: new Date(), model: VOICEPRINT_MODEL }),
    );
    expect(Array.from(read?.embedding ?? [])).toEqual(Array.from(embedding));
  });
});

describe('loadVoiceprint', () => {
  const key = 'voiceprint.plivex_3f2a-77';

  it('gives the stored voiceprint of the key', async () => {
    const store = new MemorySecretStore();
    await store.writeSecret(key, text());
    expect((await loadVoiceprint(store, key))?.embedding).toHaveLength(3);
    expect(await loadVoiceprint(store, 'voiceprint.plivex')).toBeNull();
  });

  it('gives none when the store itself fails', async () => {
    const failing: Pick<SecretStorage, 'readSecret'> = {
      readSecret: async () => {
        throw new Error('EACCES');
      },
    };
    expect(await loadVoiceprint(failing, key)).toBeNull();
  });

  it('ignores a voiceprint of another speaker model', async () => {
    const store = new MemorySecretStore();
    await store.writeSecret(key, text({ model: 'nemo_en_titanet_large' }));
    expect(decodeVoiceprint(await store.readSecret(key))).not.toBeNull();
    expect(await loadVoiceprint(store, key)).toBeNull();
  });
});

describe('formatLocalIsoDateTime', () => {
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(812, 5, 1), '0812-06-01T00:00:00.000'],
  ])('%s is %s', (date, text) => {
    expect(formatLocalIsoDateTime(date)).toBe(text);
    expect(parseIsoDateTime(text)).toEqual(date);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:20:30.123', new Date(2024, 4, 1, 10, 20, 30, 123)],
    ['2024-05-01 10:20', new Date(2024, 4, 1, 10, 20)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T10:20:30Z', new Date(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ['2024-05-01T10:20:30.5+02:00', new Date(Date.UTC(2024, 4, 1, 8, 20, 30, 500))],
    ['2024-05-01T00:10:00-0130', new Date(Date.UTC(2024, 4, 1, 1, 40))],
    ['2024-02-29T23:59:59.999', new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])('reads %s', (input, expected) => {
    expect(parseIsoDateTime(input)).toEqual(expected);
  });

  it.each([
    '2024-13-01T00:00:00',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60',
    '',
    'May 1',
  ])('refuses %j', (input) => {
    expect(parseIsoDateTime(input)).toBeNull();
  });
});
