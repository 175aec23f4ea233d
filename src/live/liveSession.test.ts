// The live capture: a session's row, its lines in order, its end, and pause and resume, with the
// transcription held by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { NativeError } from '../shared/errors.js';
import type { Result } from '../shared/result.js';
import type { Subscription } from '../shared/stream.js';
import { recognizerTime } from './liveSession.js';
import { DEFAULT_INTERVIEW_PREP, type InterviewPrep, type LiveEvent } from './model.js';
import { ENROLLED_VOICE } from './testing/fakeSpeech.js';
import { openCapture, settle, type CaptureParts } from './testing/liveFixture.js';

let parts: CaptureParts;
let ai: FakeAiBackendClient;
beforeEach(() => {
  ai = new FakeAiBackendClient();
  parts = openCapture({ ai });
});
afterEach(() => parts.dispose());

const prep: InterviewPrep = { ...DEFAULT_INTERVIEW_PREP, jobDescription: 'Build APIs' };

function listen(p: InterviewPrep = prep) {
  const results: Result<LiveEvent>[] = [];
  let ended = false;
  const subscription: Subscription = parts.capture
    .startLiveSession(p)
    .listen((r) => results.push(r), { onDone: () => (ended = true) });
  return { results, subscription, ended: () => ended };
}

/** Listens and waits for the transcription to be listened to. */
async function capturing(p: InterviewPrep = prep) {
  const session = listen(p);
  await vi.waitFor(() => expect(parts.speech.runs[0]?.listened).toBe(true));
  return session;
}

const sessions = () => parts.db.select(parts.db.interviewSessions).get();
const segments = () => parts.db.select(parts.db.transcriptSegments).get();

/** Records the exact time each segment is written with. */
function writtenTimes(): string[] {
  const times: string[] = [];
  const write = parts.capture.writeSegment.bind(parts.capture);
  vi.spyOn(parts.capture, 'writeSegment').mockImplementation(async (id, line, at) => {
    times.push(at.toISOString());
    await write(id, line, at);
  });
  return times;
}

describe('a listening session', () => {
  it('writes a row from the prep: trimmed texts or null, the round by name, the voice choice', async () => {
    const { subscription } = await capturing({
      ...prep,
      company: '   ',
      role: ' Lead engineer ',
      round: 'managerial',
      jobDescription: '  Build APIs  ',
      useVoiceProfile: false,
    });
    expect(await sessions()).toMatchObject([
      {
        company: null,
        role: 'Lead engineer',
        round: 'managerial',
        jobDescription: 'Build APIs',
        useVoiceProfile: false,
        endedAt: null,
        recordingPath: null,
        micStartedAt: null,
        coachStatus: null,
      },
    ]);
    expect(parts.speech.runs[0]!.options).toEqual({ source: 'room', enrolledVoice: null });
    await subscription.cancel();
  });

  it('gives the transcription the enrolled voice when the voice profile is chosen', async () => {
    parts.speakers.voice = ENROLLED_VOICE;
    const { subscription } = await capturing();
    expect(parts.speech.runs[0]!.options.enrolledVoice).toBe(ENROLLED_VOICE);
    await subscription.cancel();
  });

  it('passes the events on: ready, lines with their fields, unavailable; a stop gives nothing', async () => {
    const { results, subscription } = await capturing();
    const run = parts.speech.current;
    run.ready();
    run.line('Hello', 0.5, 1.25);
    run.line('Hi', 1.5, 2, 'you');
    run.unavailable();
    run.controller.add({ kind: 'stopped' });
    await settle();
    expect(results.map((r) => (r.ok ? r.value : null))).toEqual([
      { kind: 'ready' },
      { kind: 'line', text: 'Hello', speaker: null, startSeconds: 0.5, endSeconds: 1.25 },
      { kind: 'line', text: 'Hi', speaker: 'you', startSeconds: 1.5, endSeconds: 2 },
      { kind: 'unavailable' },
    ]);
    await subscription.cancel();
  });

  it('deletes a session cancelled before any line', async () => {
    const { subscription } = await capturing();
    expect(await sessions()).toHaveLength(1);
    await subscription.cancel();
    expect(await sessions()).toEqual([]);
    expect(parts.speech.runs[0]!.cancelled).toBe(true);
    expect(parts.capture.currentSessionId).toBeNull();
  });

  it.each([
    ['only interviewer and unclear lines', [undefined, 'interviewer', 'unknown'], 'noMic'],
    ['one line of the candidate', ['interviewer', 'you'], 'liveLines'],
  ] as const)('with %s ends as %s', async (_what, speakers, status) => {
    const { subscription } = await capturing();
    const run = parts.speech.current;
    run.ready();
    speakers.forEach((speaker, i) => run.line(`line ${i}`, i, i + 0.5, speaker));
    await settle();
    parts.clock.advance(60_000);
    await subscription.cancel();
    expect(await sessions()).toMatchObject([
      { endedAt: new Date('2024-05-15T10:01:00.000Z'), coachStatus: status },
    ]);
    const stored = await segments();
    expect(stored.map((s) => [s.content, s.speaker])).toEqual(
      speakers.map((speaker, i) => [`line ${i}`, speaker === 'you' ? 'you' : 'interviewer']),
    );
  });

  it('finishes the insert of a session cancelled meanwhile, then deletes it; no capture starts', async () => {
    const { subscription } = listen();
    await subscription.cancel();
    await vi.waitFor(async () => {
      await settle();
      expect(await sessions()).toEqual([]);
    });
    await settle();
    expect(parts.speech.runs).toEqual([]);
    expect(parts.capture.currentSessionId).toBeNull();
  });

  it('starts the capture only at the resume when paused during the insert', async () => {
    const { subscription } = listen();
    await parts.capture.pauseLiveCapture();
    await vi.waitFor(() => expect(parts.capture.currentSessionId).not.toBeNull());
    await settle();
    expect(parts.speech.runs).toEqual([]);
    parts.capture.resumeLiveCapture();
    await vi.waitFor(() => expect(parts.speech.runs).toHaveLength(1));
    await subscription.cancel();
  });

  it('pauses also when the gone page cannot stop its microphone; the next capture waits for the old one to let go', async () => {
    const { results, subscription, ended } = await capturing();
    const first = parts.speech.current;
    first.ready();
    let letGo!: () => void;
    first.cancelGate = new Promise((resolve) => (letGo = resolve));
    first.cancelError = new NativeError('no_page', 'No Plivex AI page is open.');
    const paused = parts.capture.pauseLiveCapture();
    parts.capture.resumeLiveCapture();
    await settle();
    expect(parts.speech.runs).toHaveLength(1);
    letGo();
    await expect(paused).resolves.toBeUndefined();
    await vi.waitFor(() => expect(parts.speech.runs[1]?.listened).toBe(true));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(ended()).toBe(false);
    await subscription.cancel();
  });

  it('keeps the row and the stream open across a pause, with a new transcription after it', async () => {
    const { results, subscription, ended } = await capturing();
    parts.speech.current.ready();
    await settle();
    await parts.capture.pauseLiveCapture();
    expect(parts.speech.runs[0]!.cancelled).toBe(true);
    expect(parts.mic.opened).toBe(1);
    parts.capture.resumeLiveCapture();
    await vi.waitFor(() => expect(parts.speech.runs[1]?.listened).toBe(true));
    parts.speech.current.ready();
    await settle();
    expect(results.filter((r) => r.ok && r.value.kind === 'ready')).toHaveLength(2);
    expect(parts.mic.opened).toBe(2);
    expect(ended()).toBe(false);
    expect(await sessions()).toHaveLength(1);
    await subscription.cancel();
  });

  it('turns a refused microphone into the microphone text, and ends the session with it', async () => {
    const { results, ended } = await capturing();
    parts.speech.current.fail(new NativeError('mic_denied', 'denied'));
    await vi.waitFor(() => expect(ended()).toBe(true));
    expect(results).toEqual([
      {
        ok: false,
        failure: expect.objectContaining({
          kind: 'capture',
          message: expect.stringMatching(/^The microphone is off for Plivex AI\./),
        }),
      },
    ]);
    expect(await sessions()).toEqual([]);
  });

  it('says once that the row could not be inserted, still passes lines on, and writes nothing', async () => {
    vi.spyOn(parts.capture, 'insertSession').mockRejectedValue(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { results, subscription } = await capturing();
    parts.speech.current.ready();
    parts.speech.current.line('Tell me about Kafka', 0, 1);
    await settle();
    expect(results.map((r) => r.ok && r.value)).toEqual([
      { kind: 'notSaved', error: 'disk full' },
      { kind: 'ready' },
      expect.objectContaining({ kind: 'line', text: 'Tell me about Kafka' }),
    ]);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    expect(parts.capture.currentSessionId).toBeNull();
    await subscription.cancel();
    expect(await segments()).toEqual([]);
  });
});

describe('the times of a session', () => {
  it('stores a line at the ready time plus its start, to the millisecond, halves away from zero', () => {
    const ready = new Date('2024-05-15T10:00:00.000Z');
    expect(recognizerTime(ready, 1.0625).toISOString()).toBe('2024-05-15T10:00:01.063Z');
    expect(recognizerTime(ready, 0.0004).toISOString()).toBe('2024-05-15T10:00:00.000Z');
  });

  it('counts the seconds from each ready, so a resumed session does not go back in time', async () => {
    const times = writtenTimes();
    const { subscription } = await capturing();
    parts.clock.set('2024-05-15T10:00:00.000Z');
    parts.speech.current.ready();
    parts.speech.current.line('Before the break', 5, 6);
    await settle();
    await parts.capture.pauseLiveCapture();
    parts.clock.set('2024-05-15T10:05:00.000Z');
    parts.capture.resumeLiveCapture();
    await vi.waitFor(() => expect(parts.speech.runs[1]?.listened).toBe(true));
    parts.speech.current.ready();
    parts.speech.current.line('After the break', 1.0625, 2);
    await settle();
    await subscription.cancel();
    expect(times).toEqual(['2024-05-15T10:00:05.000Z', '2024-05-15T10:05:01.063Z']);
  });

  it('gives a line still queued when a resumed stream becomes ready the time it was heard at', async () => {
    const times = writtenTimes();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = parts.capture.writeSegment;
    vi.spyOn(parts.capture, 'writeSegment').mockImplementationOnce(async (...args) => {
      await gate;
      await write.apply(parts.capture, args);
    });
    const { subscription } = await capturing();
    parts.clock.set('2024-05-15T10:00:00.000Z');
    parts.speech.current.ready();
    parts.speech.current.line('First', 1, 2);
    parts.speech.current.line('Second', 3, 4);
    await settle();
    await parts.capture.pauseLiveCapture();
    parts.clock.set('2024-05-15T10:05:00.000Z');
    parts.capture.resumeLiveCapture();
    await vi.waitFor(() => expect(parts.speech.runs[1]?.listened).toBe(true));
    parts.speech.current.ready();
    await settle();
    release();
    await subscription.cancel();
    expect(times).toEqual(['2024-05-15T10:00:01.000Z', '2024-05-15T10:00:03.000Z']);
    expect((await segments()).map((s) => s.content)).toEqual(['First', 'Second']);
  });

  // A request before the line's end: the recogniser's times run ahead of the process clock.
  it.each([
    ['9 s after', 9_000, '2024-05-15T10:00:02.000Z'],
    ['10 s after', 10_000, '2024-05-15T10:00:02.000Z'],
    ['12 s after', 12_000, '2024-05-15T10:00:14.000Z'],
    ['10 s before', -10_000, '2024-05-15T10:00:02.000Z'],
    ['12 s before', -12_000, '2024-05-15T09:59:50.000Z'],
  ])(
    'saves a pair asked %s the interviewer line ended as asked at %s',
    async (_after, ms, askedAt) => {
      const { subscription } = await capturing();
      parts.speech.current.ready();
      parts.speech.current.line('How would you design a cache', 0, 2);
      parts.speech.current.line('Me? With care.', 2.5, 3.5, 'you');
      await settle();
      parts.clock.advance(2_000 + ms);
      ai.queueReply('answer', { pieces: ['An LRU.'] });
      await parts.capture.requestAiAnswer('How would you design a cache', { prep }).toArray();
      expect(await parts.db.select(parts.db.qaPairs).get()).toMatchObject([
        { question: 'How would you design a cache', answer: 'An LRU.', askedAt: new Date(askedAt) },
      ]);
      await subscription.cancel();
    },
  );
});
