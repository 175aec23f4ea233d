/*
 * Pins down how a recording's levels, clip ratio and speech length become a verdict, and how its
 * speech segments become one averaged voiceprint with a consistency figure. The inputs are
 * synthetic: level lists with known percentiles, and segments filled with marker values that a
 * fake embedder turns into chosen vectors. Cutting, averaging and the consistency measure
 * therefore run for real, while the speaker model is replaced. Float results are compared with a
 * tolerance where rounding to 32 bits could show.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_PIECE_SAMPLES,
  PIECE_SAMPLES,
  averageEmbedding,
  checkEnrollmentQuality,
  embedSpeechSegments,
  speechPieces,
  loudAndFloorLevels,
  normalizeEmbedding,
} from './quality.js';

/** 21 frame levels whose 90th percentile (index 18) is `loud` and 10th (index 2) `floor`. */
function levels(loud: number, floor: number): number[] {
  // The two extremes at each end are outliers that a plain minimum or maximum would pick up. With
  // 21 levels, 20 x 9 / 10 gives index 18 and 20 x 1 / 10 gives index 2, which hold only after
  // sorting.
  return [1, 0, floor, ...Array<number>(15).fill((loud + floor) / 2), loud, 0, 1];
}

describe('the quality check of a recording', () => {
  // Rows sit on both sides of each limit, and some also fix the order of the checks. The clipping
  // row has no levels, so a level test placed first would answer 'tooQuiet'. The quiet voice
  // stands about 42 dB above its background, so only its own level can fail it. With a background
  // of 0 the floor is raised to 0.000001, giving about 94 dB instead of a division by zero.
  it.each<[string, number[], number, number, string | null]>([
    ['19.9 s of otherwise perfect speech', levels(0.2, 0.001), 0, 19.9, 'tooShort'],
    ['20 s of clean speech', levels(0.2, 0.001), 0, 20, null],
    ['clipping, before any level test', [], 0.0101, 25, 'tooLoud'],
    ['exactly 1 % clipped', levels(0.2, 0.001), 0.01, 25, null],
    ['no frame levels at all', [], 0, 25, 'tooQuiet'],
    ['a voice below 0.0125', levels(0.0124, 0.0001), 0, 25, 'tooQuiet'],
    ['11.97 dB above the background', levels(0.05, 0.0126), 0, 25, 'tooNoisy'],
    ['12.04 dB above the background', levels(0.05, 0.0125), 0, 25, null],
    ['digital silence between the words', levels(0.05, 0), 0, 25, null],
  ])('%s', (_, frameLevels, clipRatio, speechSeconds, verdict) => {
    expect(checkEnrollmentQuality(frameLevels, clipRatio, speechSeconds)).toBe(verdict);
  });

  // A single level serves as both voice and background. For all zeros only the background is
  // raised, so the voice stays 0.
  it.each<[number[], number, number]>([
    // 7 levels: 5.4 gives index 5, 0.6 gives index 1.
    [[7, 1, 6, 2, 5, 3, 4], 6, 2],
    // 6 levels: the halves 4.5 and 0.5 go up, to 5 and 1.
    [[6, 1, 5, 2, 4, 3], 6, 2],
    [[0.5], 0.5, 0.5],
    [[0, 0, 0], 0, 0.000001],
  ])('takes the voice and the background of %j as %d and %d', (frameLevels, loud, floor) => {
    expect(loudAndFloorLevels(frameLevels)).toEqual({ loud, floor });
  });
});

/** An embedder that gives each piece the vector the test chose for its first sample. */
function embedderOf(vectors: Record<number, number[]>) {
  // Keeps the pieces as received, so a test can check their length and their offset in the
  // segment.
  const pieces: Float32Array[] = [];
  return {
    pieces,
    extractSpeakerEmbedding: (samples: Float32Array) => {
      pieces.push(samples);
      // A mark missing from the table yields an empty vector, which stands for a piece that gave
      // no embedding.
      return Float32Array.from(vectors[samples[0]!] ?? []);
    },
  };
}

/** One segment of `seconds` whose 3 s piece number i holds the sample value `marks[i]`. */
function segmentOf(seconds: number, marks: number[]): Float32Array {
  const speech = new Float32Array(Math.round(seconds * 16_000));
  // The end of a fill is clamped to the array, so the last mark may cover a partial piece: with
  // 31.5 s, the eleventh fills only 1.5 s.
  marks.forEach((mark, i) => speech.fill(mark, i * PIECE_SAMPLES, (i + 1) * PIECE_SAMPLES));
  return speech;
}

/** Segments of 3 s, one for each mark. */
const turns = (marks: number[]) => marks.map((mark) => segmentOf(3, [mark]));

describe('the embedding of the speech', () => {
  it('embeds one segment of 31.5 s as 10 whole pieces of 3 s and leaves the last 1.5 s out', () => {
    const embedder = embedderOf({ 1: [3, 4] });
    const segment = segmentOf(31.5, Array<number>(11).fill(1));
    const { consistency, mean } = embedSpeechSegments(embedder, [segment]);
    expect(embedder.pieces.map((p) => p.length)).toEqual(Array(10).fill(PIECE_SAMPLES));
    // The offset is in bytes, four per sample. It is nonzero only because a piece is a view into
    // the segment, not a copy.
    expect(embedder.pieces.at(-1)!.byteOffset).toBe(9 * PIECE_SAMPLES * 4);
    expect(consistency).toBeCloseTo(1, 6);
    expect([...mean]).toEqual([expect.closeTo(0.6, 6), expect.closeTo(0.8, 6)]);
  });

  it('cuts the pieces within each segment, and keeps a rest or a short segment from 2 s on', () => {
    const seconds = (pieces: Float32Array[]) => pieces.map((p) => p.length / 16_000);
    expect(
      seconds(speechPieces([new Float32Array(4.5 * 16_000), new Float32Array(2.4 * 16_000)])),
    ).toEqual([3, 2.4]);
    expect(seconds(speechPieces([new Float32Array(8.5 * 16_000)]))).toEqual([3, 3, 2.5]);
    // 31,999 samples is one short of the 2 s minimum.
    expect(seconds(speechPieces([new Float32Array(31_999), new Float32Array(0)]))).toEqual([]);
    // Each piece lies inside its own segment's samples.
    const [first, second] = [new Float32Array(40_000).fill(1), new Float32Array(40_000).fill(2)];
    // Each segment lasts 2.5 s. Joined together they would give a 3 s piece starting with 1 and
    // ending with 2.
    const pieces = speechPieces([first, second]);
    expect(pieces.map((p) => [p.buffer, p[0], p.at(-1)])).toEqual([
      [first.buffer, 1, 1],
      [second.buffer, 2, 2],
    ]);
  });

  // Two voices 0.4 apart; the mean of a half-and-half mix lies 0.84 from each.
  const same = [1, 0, 0];
  // The second component makes the vector unit length, so its similarity to the first voice is
  // exactly its first component, 0.4.
  const other = [0.4, Math.sqrt(1 - 0.16), 0];
  const near = [0.95, Math.sqrt(1 - 0.95 ** 2), 0];
  // The mean alone would miss some of these mixes. With six pieces of one voice and three of the
  // other, the rarer voice still scores about 0.70 against the mean, but six of its eight
  // similarities to the others are 0.4, so the median rejects it. A half-and-half mix gives each
  // piece four others at 0.4 and three at 1, so the median is again 0.4.
  it.each<[string, number[], boolean]>([
    ['one voice throughout', [1, 1, 1, 1, 1, 1, 1, 1], true],
    ['one voice with some spread', [1, 3, 1, 3, 1, 3, 1, 3], true],
    ['one piece of another voice', [1, 1, 1, 1, 1, 1, 1, 1, 2], false],
    ['two voices half and half, taking turns', [1, 2, 1, 2, 1, 2, 1, 2], false],
    ['two voices half and half, one after the other', [1, 1, 1, 1, 2, 2, 2, 2], false],
    ['a second voice for a third', [1, 1, 2, 1, 1, 2, 1, 1, 2], false],
  ])('%s: consistent %s', (_what, marks, consistent) => {
    const embedder = embedderOf({ 1: same, 2: other, 3: near });
    const { consistency } = embedSpeechSegments(embedder, turns(marks));
    expect(consistency >= 0.6).toBe(consistent);
  });

  it('skips pieces without an embedding, and with none at all is inconsistent', () => {
    const embedder = embedderOf({ 1: [0, 2] });
    // Mark 5 has no vector, so the middle piece drops out and the two remaining ones agree fully.
    const kept = embedSpeechSegments(embedder, turns([1, 5, 1]));
    expect(kept.consistency).toBeCloseTo(1, 6);
    expect([...kept.mean]).toEqual([0, 1]);
    expect(embedSpeechSegments(embedder, turns([5, 5, 5]))).toEqual({
      consistency: 0,
      mean: new Float32Array(0),
    });
    // Here the segment is too short to give a piece, so the embedder is not called at all.
    expect(
      embedSpeechSegments(embedder, [new Float32Array(MIN_PIECE_SAMPLES - 1)]).consistency,
    ).toBe(0);
  });
});

describe('unit vectors', () => {
  it('normalises, keeping a zero vector zero', () => {
    expect([...normalizeEmbedding(Float32Array.from([3, 0, 4]))]).toEqual([
      expect.closeTo(0.6, 6),
      0,
      expect.closeTo(0.8, 6),
    ]);
    // Dividing by a zero norm would give NaN in each component.
    expect(normalizeEmbedding(new Float32Array(3))).toEqual(new Float32Array(3));
  });

  it('averages the directions, not the lengths', () => {
    // Adding the raw vectors would give (10, 1), almost the first direction. Scaling each to unit
    // length first gives (1, 1), hence 0.707 in both components.
    const mean = averageEmbedding([Float32Array.from([10, 0]), Float32Array.from([0, 1])]);
    expect([...mean]).toEqual([expect.closeTo(Math.SQRT1_2, 6), expect.closeTo(Math.SQRT1_2, 6)]);
    expect(averageEmbedding([])).toEqual(new Float32Array(0));
  });
});
