// Interview sessions written straight into an account's database, as a finished live session (or
// another device) leaves them, for the tests of the review and the history.

import type { AppDatabase } from '../../data/index.js';
import type { ReviewState } from '../coach/model.js';

export interface SeedSegment {
  readonly content: string;
  /** Seconds after the session's start. */
  readonly at: number;
  readonly speaker?: 'you' | 'interviewer' | 'unknown';
}

export interface SeedPair {
  readonly question: string;
  readonly answer?: string;
  /** Seconds after the session's start. */
  readonly at: number;
  /** Seconds after the session's start; none leaves the column NULL. */
  readonly askedAt?: number;
}

export interface SeedSession {
  readonly startedAt: Date;
  /** Minutes after the start; none leaves the session running. */
  readonly endedAfterMinutes?: number;
  readonly coachStatus?: ReviewState | null;
  readonly coachScore?: number | null;
  readonly summary?: string | null;
  readonly recordingPath?: string | null;
  readonly micStartedAt?: Date | null;
  readonly useVoiceProfile?: boolean;
  readonly origin?: string;
  readonly segments?: readonly SeedSegment[];
  readonly pairs?: readonly SeedPair[];
}

const after = (start: Date, seconds: number) => new Date(start.getTime() + seconds * 1000);

/** Inserts the session with its rows; gives its id. */
export async function seedSession(db: AppDatabase, seed: SeedSession): Promise<number> {
  const start = seed.startedAt;
  const id = await db.into(db.interviewSessions).insert({
    startedAt: start,
    endedAt:
      seed.endedAfterMinutes === undefined ? null : after(start, seed.endedAfterMinutes * 60),
    coachStatus: seed.coachStatus ?? null,
    coachScore: seed.coachScore ?? null,
    summary: seed.summary ?? null,
    recordingPath: seed.recordingPath ?? null,
    micStartedAt: seed.micStartedAt ?? null,
    useVoiceProfile: seed.useVoiceProfile ?? true,
  });
  // No writer sets the origin; a session from another device comes with its own.
  if (seed.origin !== undefined) {
    await db.customStatement('UPDATE "interview_sessions" SET "origin" = ? WHERE "id" = ?', [
      seed.origin,
      id,
    ]);
  }
  await db.insertAll(
    db.transcriptSegments,
    (seed.segments ?? []).map((s) => ({
      sessionId: id,
      content: s.content,
      at: after(start, s.at),
      speaker: s.speaker ?? 'interviewer',
    })),
  );
  await db.insertAll(
    db.qaPairs,
    (seed.pairs ?? []).map((p) => ({
      sessionId: id,
      question: p.question,
      answer: p.answer ?? '',
      at: after(start, p.at),
      askedAt: p.askedAt === undefined ? null : after(start, p.askedAt),
    })),
  );
  return id;
}

/** This device's id, as the sync bookkeeping stamps new sessions with it. */
export async function deviceId(db: AppDatabase): Promise<string> {
  const row = await db
    .customSelect<{ device: string }>('SELECT "device" FROM "sync_state"')
    .getSingle();
  return row.device;
}
