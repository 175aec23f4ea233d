// The live session controller over the real capture service and a fresh account file; the test
// plays the transcription and the AI's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiRequestError, MissingHandlerError } from '../shared/errors.js';
import { DEFAULT_INTERVIEW_PREP, type InterviewPrep } from './model.js';
import { encodeInterviewPrep } from './prep.js';
import { applyPracticeModeToLive } from './liveSessionController.js';
import { ENROLLED_VOICE } from './testing/fakeSpeech.js';
import {
  openLiveFixture,
  settle,
  startListening,
  type LiveFixture,
} from './testing/liveFixture.js';

/**
 * Assigned anew before each test, so the helpers below must read it when they are called. At
 * module load it is still undefined, and a helper that stored it there would keep nothing to work
 * with.
 */
let f: LiveFixture;
beforeEach(() => {
  f = openLiveFixture();
});
afterEach(() => f.dispose());

const PREP: InterviewPrep = { ...DEFAULT_INTERVIEW_PREP, jobDescription: 'Backend engineer' };
/**
 * Compared as a whole with the error in the controller's state, so a change in the message's
 * wording has to be made here too.
 */
const NEED_JD = 'Add a job description, or tick "I don\'t have a job description".';

const listening = (prep: InterviewPrep = PREP) => startListening(f, prep);

/**
 * Plays one recognised line. `start` and `end` are seconds of the transcription, not of the clock,
 * so a test can leave a gap of several seconds without waiting for it. The settling afterwards
 * lets the session and the controller handle the line before the test looks at the state.
 */
async function hear(
  text: string,
  start: number,
  end: number,
  speaker?: 'you' | 'interviewer' | 'unknown',
) {
  f.speech.current.line(text, start, end, speaker);
  await settle();
}

const lines = () => f.controller.state.lines.map((l) => l.text);
/**
 * Each answer becomes a tuple of id, question, text and state. The list runs from the newest
 * answer to the oldest, while `f.ai.answer(n)` counts requests in the order they were sent, so the
 * two indexes differ as soon as there is a second answer.
 */
const answers = () => f.controller.state.answers.map((a) => [a.id, a.question, a.text, a.state]);
/**
 * Reads the rows of the database and not the controller's state, so that a test can tell an answer
 * that is shown from one that is stored.
 */
const pairs = async () =>
  (await f.db.select(f.db.qaPairs).get()).map((p) => [p.sessionId, p.question, p.answer]);

describe('the transcript and its questions', () => {
  // The gap is the start of the second line minus the end of the first. 13.5 - 12.0 = 1.5 s
  // merges, 5.0 - 2 = 3.0 s still merges, 5.01 - 2 = 3.01 s does not, and 1.8 - 2 = -0.2 s does
  // not either. The limit of three seconds is therefore inclusive, and an overlap counts as a
  // separate line.
  it.each([
    [
      'a lead phrase after a non-question, 1.5 s later',
      ['Okay, moving on.', 11, 12.0],
      ['How would you design a cache', 13.5, 15],
      ['Okay, moving on. How would you design a cache'],
    ],
    [
      'a gap of exactly 3.0 s',
      ['Thanks for that.', 1, 2],
      ['Tell me about Kafka', 5.0, 6],
      ['Thanks for that. Tell me about Kafka'],
    ],
    [
      'a gap of 3.01 s',
      ['Thanks for that.', 1, 2],
      ['Tell me about Kafka', 5.01, 6],
      ['Thanks for that.', 'Tell me about Kafka'],
    ],
    [
      'a line that began 0.2 s before',
      ['Thanks for that.', 1, 2],
      ['Tell me about Kafka', 1.8, 3],
      ['Thanks for that.', 'Tell me about Kafka'],
    ],
  ] as const)('merges or not: %s', async (_what, first, second, expected) => {
    await listening();
    await hear(first[0], first[1], first[2]);
    await hear(second[0], second[1], second[2]);
    expect(lines()).toEqual(expected);
    // Whether merged or not, the one question gets the one answer.
    expect(f.controller.state.answers.map((a) => a.question)).toEqual([expected.at(-1)]);
    // The state could show one answer although a second request had been sent and replaced. The
    // list of requests proves that only one went out.
    expect(f.ai.answers.map((a) => a.question)).toEqual([expected.at(-1)]);
  });

  it.each([
    ['still streams', false],
    ['has finished and stored its pair', true],
  ])(
    'restarts the answer under the same id when a follow-up comes 2 s later and the first %s: one stored pair',
    async (_when, finished) => {
      await listening();
      // Read while the session runs, because the run's `finish()` sets the shared id back to null.
      const sessionId = f.capture.currentSessionId;
      await hear('Tell me about Kafka', 0, 2);
      const first = await f.ai.answer(0);
      if (finished) {
        // The follow-up must come after the first pair is in the database. Without this wait the
        // case could pass with the pair still unwritten, and the replacement of a stored pair
        // would go untested.
        await first.finish('Kafka is a broker.');
        await vi.waitFor(async () =>
          expect(await pairs()).toEqual([[sessionId, 'Tell me about Kafka', 'Kafka is a broker.']]),
        );
      } else {
        // A partial text has to be visible first, so that the empty text after the follow-up shows
        // that the old pieces were dropped.
        first.piece('Kafka is ');
        await settle();
        expect(answers()).toEqual([[0, 'Tell me about Kafka', 'Kafka is ', 'streaming']]);
      }
      // The gap is 4 - 2 = 2 s, inside the merge limit, so the line is extended and its question
      // changes with it. The answer keeps id 0 and starts again from an empty text.
      await hear('and how you scaled it', 4, 6);
      expect(lines()).toEqual(['Tell me about Kafka and how you scaled it']);
      expect(answers()).toEqual([
        [0, 'Tell me about Kafka and how you scaled it', '', 'streaming'],
      ]);
      // A request that still streams is cancelled so that its late pieces cannot mix with the new
      // answer. One that has finished has nothing left to cancel.
      expect(first.cancelled).toBe(!finished);
      const second = await f.ai.answer(1);
      expect(second.question).toBe('Tell me about Kafka and how you scaled it');
      await second.finish('A log.');
      await vi.waitFor(() =>
        expect(answers()).toEqual([
          [0, 'Tell me about Kafka and how you scaled it', 'A log.', 'done'],
        ]),
      );
      // The card, the stored pairs and so the history's count and the review agree.
      await vi.waitFor(async () =>
        expect(await pairs()).toEqual([
          [sessionId, 'Tell me about Kafka and how you scaled it', 'A log.'],
        ]),
      );
    },
  );

  it('never merges across a line of the candidate', async () => {
    await listening();
    await hear('Thanks for that.', 0, 1, 'interviewer');
    await hear('Sure.', 1.2, 1.5, 'you');
    // The two interviewer lines are only 2 - 1 = 1 s apart, which would merge them if they
    // followed each other directly. The candidate's line between them is what keeps them separate.
    await hear('Tell me about Kafka', 2, 3, 'interviewer');
    expect(lines()).toEqual(['Thanks for that.', 'Sure.', 'Tell me about Kafka']);
    expect(f.controller.state.lines.map((l) => l.speaker)).toEqual([
      'interviewer',
      'you',
      'interviewer',
    ]);
  });

  it('keeps an unclear line pending without a test, and tests it with the interviewer line it merges with', async () => {
    await listening();
    // The text reads like a question, yet the speaker is unclear, so no answer starts until an
    // interviewer line joins it.
    await hear('What is Kafka?', 0, 1, 'unknown');
    expect(f.controller.state.answers).toEqual([]);
    // It starts 2 - 1 = 1 s after the unclear line and merges with it. The merged line takes over
    // the interviewer as its speaker, and the question sent is the whole merged text, not just the
    // second half.
    await hear('In your own words', 2, 3, 'interviewer');
    expect(lines()).toEqual(['What is Kafka? In your own words']);
    expect(f.controller.state.lines[0]!.speaker).toBe('interviewer');
    expect(f.controller.state.answers.map((a) => a.question)).toEqual([
      'What is Kafka? In your own words',
    ]);
  });

  it('keeps the last 200 lines', async () => {
    await listening();
    for (let i = 0; i < 201; i++) f.speech.current.line(`line ${i}`, i * 10, i * 10 + 1, 'you');
    await vi.waitFor(() => expect(lines().at(-1)).toBe('line 200'));
    expect(lines()).toHaveLength(200);
    expect(lines()[0]).toBe('line 1');
  });

  it('tells the request the last finished answers and the lines just heard, not the question itself', async () => {
    await listening();
    await hear('Hello, thanks for joining.', 0, 1);
    await hear('Fine, thanks.', 1.5, 2, 'you');
    await hear('What is your role today', 10, 11);
    // The answer has to be finished before the next question is heard, since the context quotes
    // finished answers.
    await (await f.ai.answer(0)).finish('I lead the platform team.');
    await settle();
    // It starts 20 - 11 = 9 s after the previous question, too late to merge, and so gets a
    // request of its own.
    await hear('How big is your team', 20, 21);
    const { context } = (await f.ai.answer(1)).body;
    // The match covers the layout as well: question and answer pairs first, a blank line, then the
    // heard lines as a list in the order they were spoken, the candidate's included.
    expect(context).toContain(
      'Earlier in this interview:\nQ: What is your role today\nA: I lead the platform team.\n\n' +
        'Just heard:\n- Hello, thanks for joining.\n- Fine, thanks.\n- What is your role today\n\n',
    );
    expect(context).not.toContain('- How big is your team');
  });

  it('says when speech could not be recognised, until the next line', async () => {
    await listening();
    f.speech.current.unavailable();
    await vi.waitFor(() => expect(f.controller.state.speechUnavailable).toBe(true));
    await hear('Go on', 0, 1);
    expect(f.controller.state.speechUnavailable).toBe(false);
  });
});

describe('starting and stopping', () => {
  it.each([
    ['an empty job description', ''],
    ['a job description of spaces', '   '],
  ])('refuses to start with %s and the tick off', async (_what, jobDescription) => {
    await settle();
    f.controller.updatePrep({ ...DEFAULT_INTERVIEW_PREP, jobDescription });
    f.controller.startListening();
    // Checked without waiting: the refusal must be in the state by the time `startListening`
    // returns.
    expect(f.controller.state).toMatchObject({ phase: 'idle', error: NEED_JD });
    // No transcription was opened, so the refusal comes before the microphone is touched.
    expect(f.speech.runs).toEqual([]);
  });

  it('starts with the tick, saves the prep and keeps the screen on until the stop', async () => {
    // The description is only spaces, which the test above shows to be refused without the tick.
    // The tick alone allows this start.
    await listening({ ...DEFAULT_INTERVIEW_PREP, jobDescription: '  ', noJobDescription: true });
    await vi.waitFor(async () =>
      expect((await f.db.select(f.db.contextDocuments).get()).map((r) => r.kind)).toEqual(['prep']),
    );
    expect(f.screenLog).toEqual([true]);
    expect(f.ai.warmUps).toBe(1);
    await f.controller.stopListening();
    expect(f.controller.state).toMatchObject({ phase: 'idle', lines: [], answers: [] });
    expect(f.screenLog).toEqual([true, false]);
  });

  it('does nothing while an account switch is under way or a session runs', async () => {
    await settle();
    f.controller.updatePrep(PREP);
    f.controller.blocked = true;
    f.controller.startListening();
    expect(f.controller.state.phase).toBe('idle');
    f.controller.blocked = false;
    await listening();
    f.controller.startListening();
    // The second call must not open another transcription beside the running one.
    expect(f.speech.runs).toHaveLength(1);
  });

  it('empties the answers at a stop while one streams, and still saves its pair', async () => {
    await listening();
    const sessionId = f.capture.currentSessionId;
    await hear('How would you design a cache', 0, 2);
    const answer = await f.ai.answer(0);
    answer.piece('Start with ');
    // The stop empties the shown answers but leaves the request running. Its pair is later stored
    // under the id read above, although that session has already ended.
    await f.controller.stopListening();
    expect(f.controller.state.answers).toEqual([]);
    expect(answer.cancelled).toBe(false);
    await answer.finish('the access pattern.');
    await vi.waitFor(async () =>
      expect(await pairs()).toEqual([
        [sessionId, 'How would you design a cache', 'Start with the access pattern.'],
      ]),
    );
    // Checked again after the finish: the late answer must be stored without bringing its card
    // back to the stopped page.
    expect(f.controller.state.answers).toEqual([]);
  });

  it('lets an answer of the previous session finish and save its pair when listening starts again', async () => {
    await listening();
    const firstSession = f.capture.currentSessionId;
    await hear('How would you design a cache', 0, 2);
    const answer = await f.ai.answer(0);
    await f.controller.stopListening();
    // A new session now has its own row. The answer must still be stored under the first session's
    // id, so the id has to belong to the answer and not be looked up when it finishes.
    await listening();
    expect(answer.cancelled).toBe(false);
    await answer.finish('Carefully.');
    await vi.waitFor(async () =>
      expect(await pairs()).toEqual([[firstSession, 'How would you design a cache', 'Carefully.']]),
    );
    expect(f.controller.state.answers).toEqual([]);
  });

  it('stops and closes the session also when the microphone fails to stop', async () => {
    await listening();
    // A recorded line is needed here, because a session that recorded nothing is deleted at its
    // end and there would be no row to check.
    await hear('Fine, thanks.', 0, 1, 'you');
    // Makes the cancel of the transcription fail. The run's `cancel()` closes the row in its
    // `finally` block and then lets this error through, which is why the stop rejects and the row
    // is closed all the same.
    f.speech.current.cancelError = new MissingHandlerError('stop', 'system_audio_capture');
    await expect(f.controller.stopListening()).rejects.toThrow(MissingHandlerError);
    expect(f.controller.state.phase).toBe('idle');
    expect(f.screenLog).toEqual([true, false]);
    expect(await f.db.select(f.db.interviewSessions).get()).toMatchObject([
      { coachStatus: 'liveLines' },
    ]);
    // The failed stop must leave nothing behind that blocks a new start.
    await listening();
    expect(f.speech.runs).toHaveLength(2);
  });

  it('ends in failure on a capture failure, keeping lines and answers, and releases the screen', async () => {
    await listening();
    await hear('Tell me about Kafka', 0, 1);
    // The run passes the error on as a failed result. When the transcription then ends by itself,
    // the run finishes the row and closes its event stream, with no stop from the user.
    f.speech.current.fail(new Error('boom'));
    await vi.waitFor(() => expect(f.controller.state.phase).toBe('failure'));
    expect(f.controller.state).toMatchObject({
      error: 'boom',
      lines: [{ text: 'Tell me about Kafka' }],
    });
    expect(f.controller.state.answers).toHaveLength(1);
    expect(f.controller.hasCapture).toBe(false);
    expect(f.screenLog).toEqual([true, false]);
    // A line tapped after the failure still gets an answer, which is not saved.
    f.controller.startAnswer('Tell me about Kafka');
    await (await f.ai.answer(1)).finish('Later.');
    // Index 0 is the newest answer, here the one just asked for, while the same answer is request
    // 1 of the AI.
    await vi.waitFor(() => expect(f.controller.state.answers[0]!.state).toBe('done'));
    // Neither answer is stored: the first never finished, and the second was asked for when no
    // session was running.
    expect(await pairs()).toEqual([]);
  });

  it('marks a failed answer with its message and goes on listening', async () => {
    await listening();
    await hear('Tell me about Kafka', 0, 1);
    (await f.ai.answer(0)).fail(new AiRequestError(500, 'down'));
    await vi.waitFor(() => expect(f.controller.state.answers[0]!.state).toBe('failed'));
    expect(f.controller.state.answers[0]!.error).toBe('AI error: down');
    // A failed answer concerns only its own card; the capture must go on.
    expect(f.controller.state.phase).toBe('listening');
  });
});

describe('lines that cannot be stored', () => {
  // The deferred key is checked at COMMIT, after the insert itself has run: the moment a full
  // disk fails. Only the rows that match `when` fail.
  async function failCommitsInto(table: string, when: string, event = 'INSERT') {
    // `lost_parent` stays empty, so a row in `lost_row` that points to parent 1 breaks the foreign
    // key. `IF NOT EXISTS` allows one test to set up failures for several tables.
    await f.db.customStatement('CREATE TABLE IF NOT EXISTS lost_parent (id INTEGER PRIMARY KEY)');
    await f.db.customStatement(
      `CREATE TABLE IF NOT EXISTS lost_row
       (parent INTEGER REFERENCES lost_parent (id) DEFERRABLE INITIALLY DEFERRED)`,
    );
    // The trigger is named after the table, so each table can have one per test. `table`, `when`
    // and `event` go into the SQL as plain text and must be constants written in the tests. `when`
    // can refer to the written row as `NEW`.
    await f.db.customStatement(
      `CREATE TRIGGER lose_${table} AFTER ${event} ON ${table}
       WHEN ${when} BEGIN INSERT INTO lost_row (parent) VALUES (1); END`,
    );
  }

  it('tells the page when the prep cannot be saved, and listens all the same', async () => {
    await failCommitsInto('context_documents', "NEW.kind = 'prep'");
    const errors: string[] = [];
    // Listens before the start so that an early error is not missed. Every published state that
    // holds an error adds an entry, so the list also shows how often the page was told.
    f.controller.stream.listen((s) => s.error && errors.push(s.error));
    await listening();
    expect(errors).toEqual(['Could not save the interview prep: FOREIGN KEY constraint failed']);
    expect(await f.db.select(f.db.contextDocuments).get()).toEqual([]);
  });

  it('says so once per session, logs every failure and keeps listening and storing', async () => {
    await failCommitsInto('transcript_segments', "NEW.content LIKE '%[lost]%'");
    // Keeps the expected failures out of the test output and counts them. It is restored at the
    // end so that later tests log as usual.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const errors: string[] = [];
    f.controller.stream.listen((s) => s.error && errors.push(s.error));
    await listening();
    await hear('First answer [lost]', 0, 1, 'you');
    await hear('Second answer [lost]', 2, 3, 'you');
    await hear('Third answer', 4, 5, 'you');
    // Both failed writes are logged, but `toldNotSaved` lets only the first one reach the page.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
    const notSaved = 'Some of this interview could not be saved: FOREIGN KEY constraint failed';
    expect(errors).toEqual([notSaved]);
    expect(f.controller.state.phase).toBe('listening');
    expect(lines()).toEqual(['First answer [lost]', 'Second answer [lost]', 'Third answer']);
    const stored = await f.db.select(f.db.transcriptSegments).get();
    // `chainWrite` catches the failure of each write on its own, so the queue goes on and the
    // third line is stored after two that were lost.
    expect(stored.map((s) => s.content)).toEqual(['Third answer']);
    // The next session tells its own failure again.
    await f.controller.stopListening();
    // The flag that limits the message to one belongs to the run. A new session creates a new run,
    // and the page is told once more.
    await listening();
    await hear('Fourth answer [lost]', 0, 1, 'you');
    await vi.waitFor(() => expect(errors).toEqual([notSaved, notSaved]));
    logged.mockRestore();
  });

  describe('a stop whose end cannot be written', () => {
    const NOT_ENDED =
      'The end of this interview could not be saved: FOREIGN KEY constraint failed. ' +
      'It is saved at the next save that works.';

    /** Ends fail at commit while the disk counts as full. */
    async function stopOnFullDisk(): Promise<void> {
      // The disk counts as full while this table holds a row. Deleting the row makes room again
      // and leaves the trigger in place, so a test can switch in the middle of a session.
      await f.db.customStatement('CREATE TABLE disk_full (full INTEGER)');
      await f.db.customStatement('INSERT INTO disk_full VALUES (1)');
      // Only an update that sets `ended_at` fails. Inserting sessions and lines still works, so
      // the session can start and record before its end is refused.
      await failCommitsInto(
        'interview_sessions',
        'NEW.ended_at IS NOT NULL AND (SELECT count(*) FROM disk_full) > 0',
        'UPDATE OF ended_at',
      );
      await listening();
      await hear('I led the migration.', 0, 1, 'you');
      await vi.waitFor(async () =>
        expect(await f.db.select(f.db.transcriptSegments).get()).toHaveLength(1),
      );
      // Resolves although the run's `finish()` throws an `InterviewNotEndedError`: this failure
      // reaches the page as the error of the idle state, unlike a microphone that fails to stop,
      // which rejects.
      await f.controller.stopListening();
    }
    const roomAgain = () => f.db.customStatement('DELETE FROM disk_full');
    const sessions = () => f.db.select(f.db.interviewSessions).get();

    it('says so on the stopped page and is ended by the next write that succeeds', async () => {
      await stopOnFullDisk();
      expect(f.controller.state).toMatchObject({ phase: 'idle', error: NOT_ENDED });
      await roomAgain();
      await settle();
      // Room on the disk is not enough by itself. Nothing tries the end again until some other
      // write has succeeded.
      expect((await sessions())[0]!.endedAt).toBeNull();
      // Any write of the app, here the prep's.
      expect(await f.capture.saveInterviewPrep(PREP)).toEqual({ ok: true, value: undefined });
      // The owed end is written separately from the save that set it off, so it may come after
      // that save has returned.
      await vi.waitFor(async () =>
        expect(await sessions()).toMatchObject([
          { endedAt: expect.any(Date), coachStatus: 'liveLines' },
        ]),
      );
    });

    it('is ended when listening starts again, and the new session stays open', async () => {
      await stopOnFullDisk();
      await roomAgain();
      // Starting inserts the new session's row, and that successful write also ends the old
      // session. Only the owed session may be closed by it, not the one that has just begun.
      await listening();
      const [stopped, running] = await sessions();
      expect(stopped!.endedAt).toEqual(expect.any(Date));
      expect(running!.endedAt).toBeNull();
      await f.controller.stopListening();
      expect(f.controller.state.error).toBeNull();
    });

    it('stays owed while writes still fail, and the next start does not fail for it', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await stopOnFullDisk();
      // The disk still counts as full here, so the old session's end fails once more while the new
      // row is inserted.
      await listening();
      expect(f.controller.state.phase).toBe('listening');
      await hear('We cut the release time in half.', 0, 1, 'you');
      await vi.waitFor(async () =>
        expect(await f.db.select(f.db.transcriptSegments).get()).toHaveLength(2),
      );
      await f.controller.stopListening();
      // Two ends are now owed, one for each stop.
      expect((await sessions()).map((s) => s.endedAt)).toEqual([null, null]);
      await roomAgain();
      // A single successful save must settle both sessions, not just the latest one.
      await f.capture.saveInterviewPrep(PREP);
      await vi.waitFor(async () =>
        expect((await sessions()).map((s) => s.endedAt)).toEqual([
          expect.any(Date),
          expect.any(Date),
        ]),
      );
      logged.mockRestore();
    });
  });
});

describe('the background', () => {
  it('does nothing in idle, and then tells the page nothing was paused', async () => {
    await f.controller.pauseOnLeave();
    // The return value tells the page whether there was a pause to end; in idle there was none.
    expect(await f.controller.resumeOnReturn()).toBe(false);
    expect(f.screenLog).toEqual([]);
  });

  it('pauses the capture and the screen, and resumes both with a new transcription', async () => {
    await listening();
    await hear('Okay, moving on.', 0, 1);
    const phase = () => [f.controller.state.phase, f.controller.state.pause];
    await f.controller.pauseOnLeave();
    // A pause moves the phase back to `starting`, and the separate pause field tells it apart from
    // a first start. The phase returns to `listening` only when the new transcription reports
    // ready.
    expect(phase()).toEqual(['starting', 'paused']);
    expect(f.speech.runs[0]!.cancelled).toBe(true);
    expect(f.screenLog).toEqual([true, false]);
    expect(await f.controller.resumeOnReturn()).toBe(true);
    expect(phase()).toEqual(['starting', 'resuming']);
    // The new run does not exist at once: `resume()` first waits until the paused capture has let
    // go, so that its stop cannot hit the new microphone. Hence the optional access and the wait.
    await vi.waitFor(() => expect(f.speech.runs[1]?.listened).toBe(true));
    f.speech.current.ready();
    await vi.waitFor(() => expect(phase()).toEqual(['listening', 'none']));
    // The pending line was forgotten: a new line does not merge with it.
    await hear('Tell me about Kafka', 0.5, 1);
    expect(lines()).toEqual(['Okay, moving on.', 'Tell me about Kafka']);
    expect(f.screenLog).toEqual([true, false, true]);
  });
});

describe('the shortcuts', () => {
  const press = async (
    command: 'toggleListening' | 'answerLatest' | 'reaskLatest' | 'toggleWindow',
  ) => {
    // Sends the command through the same stream as a real key press and then gives the handler
    // time to run.
    f.hotkeys.add(command);
    await settle();
  };

  it('answer the pending line only while listening and only once', async () => {
    await settle();
    f.controller.updatePrep(PREP);
    f.controller.startListening();
    await vi.waitFor(() => expect(f.speech.runs[0]?.listened).toBe(true));
    // The transcription has been opened but has not reported ready, so the phase is still
    // `starting` and the press must do nothing.
    await press('answerLatest');
    expect(f.controller.state.answers).toEqual([]);
    f.speech.current.ready();
    await vi.waitFor(() => expect(f.controller.state.phase).toBe('listening'));
    // Not a question, so no answer starts by itself and the one found below can only come from the
    // shortcut.
    await hear('I see, interesting.', 0, 1);
    await press('answerLatest');
    await press('answerLatest');
    expect(answers()).toEqual([[0, 'I see, interesting.', '', 'streaming']]);
  });

  it('re-ask the newest answer under its id, and do nothing without answers', async () => {
    await listening();
    await press('reaskLatest');
    expect(f.ai.answers).toEqual([]);
    f.controller.startAnswer('First');
    f.controller.startAnswer('Second');
    const second = await f.ai.answer(1);
    // Replaces the streaming request of the second answer. Request 2 is sent for the same
    // question, while the card keeps id 1 and its place, so the ids stay 1 and 0.
    await press('reaskLatest');
    expect(second.cancelled).toBe(true);
    expect((await f.ai.answer(2)).question).toBe('Second');
    expect(answers().map(([id]) => id)).toEqual([1, 0]);
  });

  it('re-ask a finished answer in place of its stored pair, the other answers kept', async () => {
    await listening();
    const sessionId = f.capture.currentSessionId;
    f.controller.startAnswer('First');
    await (await f.ai.answer(0)).finish('One.');
    f.controller.startAnswer('Second');
    await (await f.ai.answer(1)).finish('Two.');
    // Both pairs have to be stored first; only then does the new answer have a row to replace.
    await vi.waitFor(async () => expect(await pairs()).toHaveLength(2));
    await press('reaskLatest');
    await (await f.ai.answer(2)).finish('Two, again.');
    await vi.waitFor(() => expect(answers()[0]).toEqual([1, 'Second', 'Two, again.', 'done']));
    await vi.waitFor(async () =>
      expect(await pairs()).toEqual([
        [sessionId, 'First', 'One.'],
        [sessionId, 'Second', 'Two, again.'],
      ]),
    );
  });

  it('toggle listening and the window, and show a window failure with the phase kept', async () => {
    await settle();
    f.controller.updatePrep(PREP);
    await press('toggleListening');
    expect(f.controller.state.phase).toBe('starting');
    f.window.failure = new Error('no window');
    await press('toggleWindow');
    expect(f.controller.state).toMatchObject({
      phase: 'starting',
      error: 'Could not hide or show the window: no window',
    });
    // No ready was ever played, so this press stops a session that is still starting.
    await press('toggleListening');
    await vi.waitFor(() => expect(f.controller.state.phase).toBe('idle'));
    expect(f.window.toggles).toBe(1);
  });

  it('do nothing in practice mode, which also stops a running session', async () => {
    await listening();
    await applyPracticeModeToLive(f.controller, true);
    expect(f.controller.state.phase).toBe('idle');
    expect(f.controller.enabled).toBe(false);
    // With the controller disabled the shortcut is ignored, so the phase stays idle instead of
    // moving to `starting`.
    await press('toggleListening');
    expect(f.controller.state.phase).toBe('idle');
    await applyPracticeModeToLive(f.controller, false);
    await press('toggleListening');
    expect(f.controller.state.phase).toBe('starting');
  });
});

describe('the prep', () => {
  it('is loaded with the voice-profile flag when built, the error kept', async () => {
    // Written straight to the database, so the reload has to decode the stored text and cannot
    // take the prep from memory.
    await f.db.upsertContextDocument(
      'prep',
      'prep',
      encodeInterviewPrep({ ...PREP, company: 'Acme' }),
    );
    f.speakers.voice = ENROLLED_VOICE;
    await f.controller.reloadPrep();
    expect(f.controller.state).toMatchObject({
      hasVoiceProfile: true,
      prep: { ...PREP, company: 'Acme', useVoiceProfile: true },
    });
    // The flag is turned off by hand and the voice removed, so the refresh has to clear
    // `hasVoiceProfile` without turning the prep's own choice back on.
    f.controller.updatePrep({ ...f.controller.state.prep, useVoiceProfile: false });
    f.speakers.voice = null;
    await f.controller.refreshVoiceProfileFlag();
    expect(f.controller.state.hasVoiceProfile).toBe(false);
    expect(f.controller.state.prep.useVoiceProfile).toBe(false);
  });

  it('takes the text of an imported file, named after the last part of its path', async () => {
    await settle();
    // The tick is set beforehand so that the import can be seen to clear it, now that there is a
    // description.
    f.controller.updatePrep({ ...PREP, noJobDescription: true });
    const bytes = new TextEncoder().encode(' Senior backend role ');
    // A path with backslashes must also be cut down to `acme.txt`, and the spaces around the
    // file's text are trimmed.
    await f.controller.applyJobDescriptionFile('C:\\Users\\ann\\jobs\\acme.txt', bytes);
    expect(f.controller.state.prep).toMatchObject({
      jobDescription: 'Senior backend role',
      jobDescriptionFile: 'acme.txt',
      noJobDescription: false,
    });
    // The same bytes are refused because of the file's ending alone, and the earlier import stays
    // in the prep.
    await f.controller.applyJobDescriptionFile('acme.docx', bytes);
    expect(f.controller.state).toMatchObject({
      error: 'Choose a PDF or TXT file, or paste the text.',
      prep: { jobDescriptionFile: 'acme.txt' },
    });
  });

  it('starts a PDF reader ahead when the form opens, and none once closed', async () => {
    f.controller.prepareJobDescriptionImport();
    expect(f.pdf.prepared).toBe(1);
    await f.controller.close();
    f.controller.prepareJobDescriptionImport();
    // Still 1: the call after the close must not start another reader, since nothing would be left
    // to use it.
    expect(f.pdf.prepared).toBe(1);
  });
});

describe('the end', () => {
  it('publishes nothing after close, and its session ends', async () => {
    await listening();
    await hear('Fine, thanks.', 0, 1, 'you');
    const published: unknown[] = [];
    // Listens only now, so the list holds just what is published from the close onwards.
    f.controller.stream.listen((s) => published.push(s));
    await f.controller.close();
    // Late calls like these can still come from a page that is going away. They must neither
    // change the state nor send a request.
    f.controller.startAnswer('Anything');
    f.controller.updatePrep(PREP);
    await settle();
    expect(published).toEqual([]);
    expect(f.ai.answers).toEqual([]);
    // The recorded line keeps the row from being deleted, so its status shows that the close also
    // ended the session in the database.
    expect(await f.db.select(f.db.interviewSessions).get()).toMatchObject([
      { coachStatus: 'liveLines' },
    ]);
  });
});
