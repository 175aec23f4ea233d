// The live session's own speed, with the local backend's AI function answering at once:
// 1. Latency: from a recognised question line handed to the session to the first answer piece
//    in the page's copy of the state, while 200 transcript lines a second arrive. Target: p95
//    <= 30 ms.
// 2. Throughput: 200 transcript lines per second through the session, the follow-up merge and
//    the page mirror, each line's delay from when it was due to when the page was sent it.
// 3. Cost of one 2,000-piece answer: the bytes sent to the page (target < 1 MB after 300
//    earlier answers) and the process's CPU per piece, first with no earlier answers, then after
//    300 (target: flat).
// Run with `npx tsx bench/live-answer.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { startTestBackend, stopClients } from '../backend/testing.js';
import type { ProcessMessage } from '../src/page/protocol.js';
import { signedInAiClient } from '../src/ai/testing/aiClient.js';
import { reachableFor } from '../src/page/server/pageApi.js';
import { PageSession } from '../src/page/server/pageSession.js';
import { applyStatePatch } from '../src/page/statePatch.js';
import { openTestDatabase } from '../src/data/testSupport.js';
import { DatabaseLiveCaptureService } from '../src/live/liveCaptureService.js';
import { DEFAULT_INTERVIEW_PREP, type LiveSessionState } from '../src/live/model.js';
import { livePageContract } from '../src/live/pageContract.js';
import {
  FakeSpeechRecognizer,
  FixedSpeakerMatcher,
  SilentMic,
} from '../src/live/testing/fakeSpeech.js';
import { RecordingWindow, liveControllerOver } from '../src/live/testing/liveFixture.js';
import { FakePdfTextExtractor } from '../src/profile/testing/fakePdfTextExtractor.js';
import { delay } from '../src/shared/stream.js';
import { waitUntil, withinLimit } from './limits.js';

const QUESTIONS = 200;
const WARM_UP = 20;
const EARLIER_ANSWERS = 300;
const LONG_ANSWER_PIECES = 2000;
const LINES_PER_SECOND = 200;
const THROUGHPUT_SECONDS = 10;

const dir = mkdtempSync(path.join(tmpdir(), 'plivex-bench-live-'));
const backend = await startTestBackend();
const test = openTestDatabase(path.join(dir, 'data'));

/** Bytes of every frame the page was sent. */
let bytesSent = 0;

/** The page's copy of the live state, as it applies what it is sent. */
function pageSocket(onState: (state: LiveSessionState, at: number) => void): WebSocket {
  let state: unknown;
  return {
    OPEN: 1,
    readyState: 1,
    send: (data: string) => {
      const at = performance.now();
      bytesSent += Buffer.byteLength(data);
      const message = JSON.parse(data) as ProcessMessage;
      if (message.t === 'hello') state = message.holders.live;
      else if (message.t === 'holderPatch' && message.name === 'live') {
        state = applyStatePatch(state, message.ops);
        onState(state as LiveSessionState, at);
      }
    },
  } as unknown as WebSocket;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

try {
  const ai = await signedInAiClient(backend, 'bench@example.com');
  const speech = new FakeSpeechRecognizer();
  const capture = new DatabaseLiveCaptureService(
    speech,
    ai,
    test.db,
    new RecordingWindow(),
    new FakePdfTextExtractor(),
    new FixedSpeakerMatcher(),
    new SilentMic(),
  );
  const controller = liveControllerOver(capture);
  let listener: (state: LiveSessionState, at: number) => void = () => undefined;
  const page = new PageSession(
    pageSocket((state, at) => listener(state, at)),
    { controllers: {}, holders: { live: reachableFor(livePageContract.holders.live, controller) } },
    { onAudio: () => undefined, onVisibility: () => undefined },
  );

  await controller.reloadPrep();
  controller.updatePrep({ ...DEFAULT_INTERVIEW_PREP, noJobDescription: true });
  controller.startListening();
  await waitUntil(() => speech.runs[0]?.listened === true, 'the speech stream to be listened to');
  speech.current.ready();
  await waitUntil(() => controller.state.phase === 'listening', 'the session to listen');

  let asked = 0;
  /** Asks one question, waits until its answer is done, and gives when it reached the page. */
  async function ask(pieces: string[]): Promise<{ heard: number; shown: number; done: number }> {
    backend.control.queueAiReply('answer', { type: 'pieces', pieces });
    const question = `How would you design cache number ${asked}`;
    const firstPiece = new Promise<number>((resolve) => {
      listener = (state, at) => {
        const answer = state.answers.find((a) => a.question === question);
        if (answer && answer.text !== '') resolve(at);
      };
    });
    const done = new Promise<number>((resolve) => {
      const check = controller.stream.listen((state) => {
        if (state.answers.find((a) => a.question === question)?.state === 'done') {
          void check.cancel();
          resolve(performance.now());
        }
      });
    });
    // Far apart on the recogniser's clock, so that no line merges with the one before.
    const heard = performance.now();
    speech.current.line(question, asked * 10, asked * 10 + 2, 'interviewer');
    asked++;
    return {
      heard,
      shown: await withinLimit(firstPiece, `the first piece of answer ${asked}`),
      done: await withinLimit(done, `the end of answer ${asked}`),
    };
  }

  const longAnswer = Array.from({ length: LONG_ANSWER_PIECES }, (_, i) => `word${i} `);
  /** Bytes to the page and process CPU per piece of one long answer. */
  async function measureLongAnswer(): Promise<string> {
    const earlier = controller.state.answers.length;
    const bytesBefore = bytesSent;
    const cpuBefore = process.cpuUsage();
    await ask(longAnswer);
    const cpu = process.cpuUsage(cpuBefore);
    const perPiece = (cpu.user + cpu.system) / LONG_ANSWER_PIECES;
    const kb = (bytesSent - bytesBefore) / 1024;
    return (
      `after ${earlier} earlier answer${earlier === 1 ? '' : 's'} ${kb.toFixed(0)} KB to the page, ` +
      `${perPiece.toFixed(0)} µs of CPU per piece`
    );
  }

  const short = ['Start with the ', 'access pattern, then ', 'pick the eviction.'];
  // The first long answer warms the code up.
  await ask(longAnswer);
  const firstLong = await measureLongAnswer();

  // 1. From a recognised question to its first piece on the page, while interviewer lines arrive
  // at 200 a second, merging into growing lines, on a clock of their own far past the questions'.
  let feeding = true;
  const feeder = (async () => {
    const begin = performance.now();
    for (let i = 0; feeding; i++) {
      const wait = begin + (i * 1000) / LINES_PER_SECOND - performance.now();
      if (wait > 1) await delay(wait);
      const at = 1e9 + i * 0.5;
      speech.current.line(`fine thanks noted #${i}`, at, at + 0.4, 'interviewer');
    }
  })();
  const latencies: number[] = [];
  for (let i = 0; i < WARM_UP + QUESTIONS; i++) {
    const { heard, shown } = await ask(short);
    if (i >= WARM_UP) latencies.push(shown - heard);
  }
  feeding = false;
  await feeder;
  console.log(
    `question line to first answer piece on the page, ${QUESTIONS} questions while ` +
      `${LINES_PER_SECOND} lines/s arrive: median ${ms(percentile(latencies, 50))}, ` +
      `p95 ${ms(percentile(latencies, 95))} (target <= 30 ms), max ${ms(Math.max(...latencies))}`,
  );

  while (controller.state.answers.length < EARLIER_ANSWERS) await ask(short);
  console.log(
    `one ${LONG_ANSWER_PIECES}-piece answer: ${firstLong}; ${await measureLongAnswer()} ` +
      `(targets: under 1024 KB after ${EARLIER_ANSWERS}, CPU per piece flat)`,
  );

  // 2. 200 lines a second: interviewer lines that merge into growing questions, and now and then
  // a line of the candidate. None asks a question, so no answer is requested.
  const total = LINES_PER_SECOND * THROUGHPUT_SECONDS;
  const due: number[] = [];
  const delays: number[] = [];
  let seen = -1;
  listener = (state, at) => {
    const last = state.lines.at(-1)?.text ?? '';
    const index = Number(/#(\d+)$/.exec(last)?.[1] ?? -1);
    for (let i = seen + 1; i <= index; i++) delays.push(at - due[i]!);
    if (index > seen) seen = index;
  };
  const start = performance.now() + 50;
  const base = 100_000;
  for (let i = 0; i < total; i++) {
    due.push(start + (i * 1000) / LINES_PER_SECOND);
    const wait = due[i]! - performance.now();
    if (wait > 1) await delay(wait);
    const at = base + i * 0.5;
    if (i % 50 === 49) speech.current.line(`noted thanks #${i}`, at, at + 0.4, 'you');
    else speech.current.line(`fine thanks noted #${i}`, at, at + 0.4, 'interviewer');
  }
  await waitUntil(() => seen >= total - 1, `all ${total} lines on the page`);
  const elapsed = (performance.now() - start) / 1000;
  console.log(
    `${total} lines at ${LINES_PER_SECOND}/s: all on the page after ${elapsed.toFixed(2)} s ` +
      `(${(total / elapsed).toFixed(0)} lines/s); delay from due to the page: ` +
      `median ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))}, ` +
      `max ${ms(Math.max(...delays))}`,
  );

  await controller.stopListening();
  await page.end();
  await controller.close();
} finally {
  await stopClients();
  await test.dispose();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
