// Whether a voice recording can make a voiceprint, and the voiceprint itself: the mean of the
// embeddings of 3-second pieces of its speech segments, if they all sound like one voice.
import { cosineSimilarity } from '../worker/similarity.js';

/** Why a recording was not used, with the number that stands for each in the worker's messages. */
export const ENROLLMENT_REJECTIONS = [
  'tooShort',
  'tooQuiet',
  'tooNoisy',
  'tooLoud',
  'inconsistent',
] as const;
export type EnrollmentRejection = (typeof ENROLLMENT_REJECTIONS)[number];

export const rejectionNumber = (reason: EnrollmentRejection): number =>
  ENROLLMENT_REJECTIONS.indexOf(reason);

export const MIN_SPEECH_SECONDS = 20;
export const MAX_CLIP_RATIO = 0.01;
export const MIN_LOUD_LEVEL = 0.0125;
export const MIN_SNR_DB = 12;
const FLOOR_LEVEL_MIN = 0.000001;
export const MIN_CONSISTENCY = 0.6;
/** 3 s at 16 kHz. */
export const PIECE_SAMPLES = 48_000;
/** What is left of a segment after its whole pieces, or a shorter segment, counts from 2 s on. */
export const MIN_PIECE_SAMPLES = 32_000;

/** The level at the index nearest to (n - 1) x tenths / 10, a half going up. */
function levelAt(sorted: readonly number[], tenths: number): number {
  // Integer arithmetic first, so 4.5 is exactly a half.
  return sorted[Math.round(((sorted.length - 1) * tenths) / 10)]!;
}

/** The voice (90th percentile) and the background (10th, at least 0.000001) of some levels. */
export function loudAndFloorLevels(frameLevels: readonly number[]): {
  readonly loud: number;
  readonly floor: number;
} {
  const sorted = [...frameLevels].sort((a, b) => a - b);
  return { loud: levelAt(sorted, 9), floor: Math.max(levelAt(sorted, 1), FLOOR_LEVEL_MIN) };
}

/**
 * The first check that fails, in order: too little speech, clipping, no level at all, a voice
 * too quiet, and too little distance between the voice (90th percentile of the frame levels) and
 * the background (10th percentile). The frame levels cover the pauses too, so the low end is the
 * room's noise.
 */
export function checkEnrollmentQuality(
  frameLevels: readonly number[],
  clipRatio: number,
  speechSeconds: number,
): EnrollmentRejection | null {
  if (speechSeconds < MIN_SPEECH_SECONDS) return 'tooShort';
  if (clipRatio > MAX_CLIP_RATIO) return 'tooLoud';
  if (frameLevels.length === 0) return 'tooQuiet';
  const { loud, floor } = loudAndFloorLevels(frameLevels);
  if (loud < MIN_LOUD_LEVEL) return 'tooQuiet';
  if (20 * Math.log10(loud / floor) < MIN_SNR_DB) return 'tooNoisy';
  return null;
}

/** The vector scaled to unit length; a zero vector stays zeros. */
export function normalizeEmbedding(vector: Float32Array): Float32Array {
  let sum = 0;
  for (const x of vector) sum += x * x;
  const norm = Math.sqrt(sum);
  const out = new Float32Array(vector.length);
  if (norm === 0) return out;
  for (let i = 0; i < vector.length; i++) out[i] = vector[i]! / norm;
  return out;
}

/** The normalised sum of the normalised embeddings; empty for none. */
export function averageEmbedding(embeddings: readonly Float32Array[]): Float32Array {
  const first = embeddings[0];
  if (!first) return new Float32Array(0);
  const sum = new Float32Array(first.length);
  for (const embedding of embeddings) {
    const unit = normalizeEmbedding(embedding);
    for (let i = 0; i < sum.length; i++) sum[i]! += unit[i] ?? 0;
  }
  return normalizeEmbedding(sum);
}

export interface EmbeddingSource {
  extractSpeakerEmbedding(samples: Float32Array): Float32Array;
}

export interface SpeechEmbedding {
  /**
   * The lower of two measures, 0 when no piece gave an embedding: the smallest similarity of a
   * piece to the mean, and the smallest over the pieces of a piece's median similarity to the
   * others. The second catches two voices taking turns, whose mean lies close to both.
   */
  readonly consistency: number;
  readonly mean: Float32Array;
}

/**
 * The pieces of the speech segments as the detector cut them: whole 3 s pieces from each
 * segment's start, then the rest of it when that lasts 2 s or more. A piece never spans two
 * segments, so it never holds two people taking turns.
 */
export function speechPieces(segments: readonly Float32Array[]): Float32Array[] {
  const pieces: Float32Array[] = [];
  for (const segment of segments) {
    let start = 0;
    for (; start + PIECE_SAMPLES <= segment.length; start += PIECE_SAMPLES) {
      pieces.push(segment.subarray(start, start + PIECE_SAMPLES));
    }
    if (segment.length - start >= MIN_PIECE_SAMPLES) pieces.push(segment.subarray(start));
  }
  return pieces;
}

/** Embeds every piece of the segments and compares each with the mean and with the others. */
export function embedSpeechSegments(
  embedder: EmbeddingSource,
  segments: readonly Float32Array[],
): SpeechEmbedding {
  const embeddings: Float32Array[] = [];
  for (const piece of speechPieces(segments)) {
    const embedding = embedder.extractSpeakerEmbedding(piece);
    if (embedding.length > 0) embeddings.push(embedding);
  }
  const mean = averageEmbedding(embeddings);
  if (embeddings.length === 0) return { consistency: 0, mean };
  let consistency = 1;
  for (const [i, embedding] of embeddings.entries()) {
    consistency = Math.min(consistency, cosineSimilarity(embedding, mean));
    const others = embeddings
      .filter((_, j) => j !== i)
      .map((other) => cosineSimilarity(embedding, other));
    if (others.length > 0) consistency = Math.min(consistency, lowerMedian(others));
  }
  return { consistency, mean };
}

/** The middle value, the lower of the two middle ones for an even count. */
function lowerMedian(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}
