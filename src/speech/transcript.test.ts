/*
 * Pins down two pure decisions as tables: who spoke a segment, and how a worker is set up for a
 * source. The speaker cases pass no thresholds, so they also fix the default values for each
 * sensitivity.
 */
import { describe, expect, it } from 'vitest';
import type { EnrolledVoice, SpeakerSensitivity } from './contracts.js';
import { speakerForSegment, workerModeFor, type AudioSource } from './transcript.js';

/**
 * The embedding is only filler: the role depends on the sensitivity and the given similarity.
 */
const voice = (sensitivity: SpeakerSensitivity): EnrolledVoice => ({
  embedding: new Float32Array([1]),
  sensitivity,
});

describe('speakerForSegment', () => {
  // Each limit is tested at its value and just below, since both belong to the upper band: for
  // 'low', 0.68 is 'you' and 0.6799 'unknown', 0.5 is 'unknown' and 0.4999 'interviewer'.
  it.each([
    ['low', 0.68, 'you'],
    ['low', 0.6799, 'unknown'],
    ['low', 0.5, 'unknown'],
    ['low', 0.4999, 'interviewer'],
    ['medium', 0.6, 'you'],
    ['medium', 0.5999, 'unknown'],
    ['medium', 0.45, 'unknown'],
    ['medium', 0.4499, 'interviewer'],
    ['high', 0.52, 'you'],
    ['high', 0.5199, 'unknown'],
    ['high', 0.4, 'unknown'],
    ['high', 0.3999, 'interviewer'],
  ] as const)('%s sensitivity, similarity %s: %s', (sensitivity, similarity, role) => {
    expect(speakerForSegment(similarity, 'mic', voice(sensitivity))).toBe(role);
  });

  it.each([
    ['mic', 'you'],
    ['file', 'you'],
    ['system', 'interviewer'],
    ['room', 'unknown'],
  ] as const)('a %s segment without a similarity is %s', (source, role) => {
    expect(speakerForSegment(null, source, voice('medium'))).toBe(role);
  });

  it('gives no role without a voice profile, whatever the similarity', () => {
    expect(speakerForSegment(0.99, 'mic', null)).toBeUndefined();
    expect(speakerForSegment(null, 'system', undefined)).toBeUndefined();
  });
});

describe('workerModeFor', () => {
  // Without a model every source gets raw segments. With one, the cloud setting makes 'mic' raw
  // but leaves 'file' on the device.
  it.each<[AudioSource, boolean, boolean, boolean, boolean]>([
    // source, cloud setting, model ready -> raw segments, denoise (noise reduction on)
    ['mic', false, true, false, true],
    ['mic', true, true, true, true],
    ['mic', false, false, true, true],
    ['system', true, true, true, false],
    ['system', false, false, true, false],
    ['room', true, true, true, true],
    ['file', true, true, false, true],
    ['file', false, false, true, true],
  ])('%s, cloud %s, model %s: raw %s, denoise %s', (source, cloud, ready, raw, denoise) => {
    expect(workerModeFor(source, { denoise: true, cloud }, ready)).toEqual({
      rawSegments: raw,
      denoise,
    });
  });

  it('never denoises when noise reduction is off', () => {
    // 'mic' may denoise, so the false here comes from the setting alone.
    expect(workerModeFor('mic', { denoise: false, cloud: false }, true).denoise).toBe(false);
  });
});
