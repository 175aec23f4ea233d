// A stored recording of the candidate's microphone, turned into the session's "you" lines before
// the review: transcribed on the device, with the lines that only echo the interviewer dropped.

import { createReadStream } from 'node:fs';
import { realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { and, eq, type AppDatabase } from '../../data/index.js';
import { runDetached } from '../../shared/detached.js';
import { Stream, StreamController, type Subscription } from '../../shared/stream.js';
import type { EnrolledVoice } from '../../speech/contracts.js';
import type { SpeechRecognizerService } from '../../speech/speechRecognizerService.js';
import type { TimedLine } from './model.js';

export const RECORDINGS_FOLDER = 'recordings';

/** Around a recorded line, the interviewer's lines that it may echo. */
const ECHO_BEFORE_MS = 2000;
const ECHO_AFTER_MS = 5000;
/** At least this share of a line's words heard from the interviewer makes it an echo. */
const ECHO_SHARE = 0.6;

export interface InterviewerLine {
  readonly at: Date;
  readonly content: string;
}

/**
 * The recording's file, only when it lies inside the app's own recordings folder: a path in a
 * synced row may come from another device and point anywhere, so nothing else is read or deleted.
 */
export async function recordingFileIn(
  recordingsDirectory: string,
  recordingPath: string | null,
): Promise<string | null> {
  if (recordingPath === null || !path.isAbsolute(recordingPath)) return null;
  try {
    const folder = await realpath(recordingsDirectory);
    const file = await realpath(recordingPath);
    const relative = path.relative(folder, file);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Deletes a file that `recordingFileIn` gave; one already gone is no error. */
export function deleteRecording(file: string): Promise<void> {
  return rm(file, { force: true });
}

/** The file's bytes as the file system delivers them; `onEnd` once it has been read through. */
function fileChunks(file: string, onEnd: () => void): Stream<Uint8Array> {
  return Stream.fromGenerator(async function* () {
    for await (const chunk of createReadStream(file)) yield chunk as Uint8Array;
    onEnd();
  });
}

const at = (start: Date, seconds: number) => new Date(start.getTime() + Math.round(seconds * 1000));

/**
 * The candidate's lines of the recording, timed from the microphone's start; none when the
 * review was cancelled. Lines the recogniser gives to the interviewer are left out. The
 * subscription handed to `onSubscription` ends the transcription at once when cancelled.
 */
export function transcribeMicRecording(
  speech: SpeechRecognizerService,
  file: string,
  micStartedAt: Date,
  isCancelled: () => boolean,
  onSubscription: (subscription: Subscription) => void,
  voice: EnrolledVoice | null,
): Promise<TimedLine[] | null> {
  return new Promise((resolve, reject) => {
    const lines: TimedLine[] = [];
    const flush = new StreamController<true>();
    let settled = false;
    // Settling happens in the listener's callbacks, which run after the subscription exists.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
      runDetached(async () => {
        await subscription.cancel();
        await flush.close();
      }, 'ending the transcription of a recording');
    };
    const audio = fileChunks(file, () => {
      if (!flush.isClosed) flush.add(true);
    });
    const subscription = speech
      .transcribeStream(audio, {
        source: 'file',
        enrolledVoice: voice,
        flushRequests: flush.stream,
      })
      .listen(
        (event) => {
          if (event.kind === 'text' && event.speaker !== 'interviewer') {
            lines.push({
              start: at(micStartedAt, event.startSeconds),
              end: at(micStartedAt, event.endSeconds),
              text: event.text,
            });
          } else if (event.kind === 'stopped') {
            settle(() => resolve(lines));
          }
        },
        {
          onError: (error) => settle(() => reject(error)),
          onDone: () => settle(() => resolve(isCancelled() ? null : lines)),
        },
      );
    onSubscription({
      pause: () => subscription.pause(),
      resume: () => subscription.resume(),
      get isPaused() {
        return subscription.isPaused;
      },
      cancel: async () => {
        settle(() => resolve(null));
        await subscription.cancel();
      },
    });
  });
}

/** The lower-case words of a text, repeats included. */
function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9']+/g) ?? [];
}

/** A line without words, or one mostly made of words the interviewer said around it. */
export function isInterviewerEcho(
  line: TimedLine,
  interviewer: readonly InterviewerLine[],
): boolean {
  const words = wordsOf(line.text);
  if (words.length === 0) return true;
  const from = line.start.getTime() - ECHO_BEFORE_MS;
  const until = line.end.getTime() + ECHO_AFTER_MS;
  const heard = new Set<string>();
  for (const said of interviewer) {
    const time = said.at.getTime();
    if (time >= from && time <= until) for (const word of wordsOf(said.content)) heard.add(word);
  }
  if (heard.size === 0) return false;
  const matched = words.filter((word) => heard.has(word)).length;
  return matched / words.length >= ECHO_SHARE;
}

export function dropInterviewerEchoes(
  lines: readonly TimedLine[],
  interviewer: readonly InterviewerLine[],
): TimedLine[] {
  return lines.filter((line) => !isInterviewerEcho(line, interviewer));
}

/** Replaces the session's "you" lines by the recording's lines that are not echoes. */
export async function storeMicLines(
  db: AppDatabase,
  sessionId: number,
  lines: readonly TimedLine[],
): Promise<void> {
  const segments = db.transcriptSegments;
  const heard = await db
    .select(segments)
    .where((t) => and(eq(t.sessionId, sessionId), eq(t.speaker, 'interviewer')))
    .get();
  const kept = dropInterviewerEchoes(
    lines,
    heard.map((row) => ({ at: row.at, content: row.content })),
  );
  await db.transaction(async () => {
    await db
      .delete(segments)
      .where((t) => and(eq(t.sessionId, sessionId), eq(t.speaker, 'you')))
      .go();
    await db.insertAll(
      segments,
      kept.map((line) => ({ sessionId, content: line.text, at: line.start, speaker: 'you' })),
    );
  });
}
