// The live session's own speed, with the local backend's AI function answering at once:
// 1. Latency: from a recognised question line handed to the session to the first answer piece
//    in a state sent to the page (the page session's socket). Target: p95 <= 30 ms.
// 2. Throughput: 200 transcript lines per second through the session, the follow-up merge and
//    the page mirror, each line's delay from when it was due to when the page was sent it.
// Run with `npx tsx bench/live-answer.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { startTestBackend, stopClients } from '../backend/testing.js';
import { signedInAiClient } from '../src/app/testing/aiClient.js';
import { reachableFor } from '../src/app/server/pageApi.js';
import { PageSession } from '../src/app/server/pageSession.js';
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

const QUESTIONS = 200;
const WARM_UP = 20;
const LINES_PER_SECOND = 200;
const THROUGHPUT_SECONDS = 10;

const dir = mkdtempSync(path.join(tmpdir(), 'plivex-bench-live-'));
const backend = await startTestBackend();
const test = openTestDatabase(path.join(dir, 'data'));

/** Every state the page was sent, as the page receives it. */
function pageSocket(onState: (state: LiveSessionState, at: number) => void): WebSocket {
  return {
    OPEN: 1,
    readyState: 1,
    send: (data: string) => {
      const at = performance.now();
      const message = JSON.parse(data) as { t: string; name?: string; state?: LiveSessionState };
      if (message.t === 'holder' && message.name === 'live') onState(message.state!, at);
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
  while (!speech.runs[0]?.listened) await delay(5);
  speech.current.ready();
  while (controller.state.phase !== 'listening') await delay(5);

  // 1. From a recognised question to its first piece on the page.
  const latencies: number[] = [];
  for (let i = 0; i < WARM_UP + QUESTIONS; i++) {
    backend.control.queueAiReply('answer', {
      type: 'pieces',
      pieces: ['Start with the ', 'access pattern, then ', 'pick the eviction.'],
    });
    const question = `How would you design cache number ${i}`;
    const firstPiece = new Promise<number>((resolve) => {
      listener = (state, at) => {
        const answer = state.answers.find((a) => a.question === question);
        if (answer && answer.text !== '') resolve(at);
      };
    });
    const done = new Promise<void>((resolve) => {
      const check = controller.stream.listen((state) => {
        if (state.answers.find((a) => a.question === question)?.state === 'done') {
          void check.cancel();
          resolve();
        }
      });
    });
    // Far apart on the recogniser's clock, so that no line merges with the one before.
    const heard = performance.now();
    speech.current.line(question, i * 10, i * 10 + 2, 'interviewer');
    const shown = await firstPiece;
    await done;
    if (i >= WARM_UP) latencies.push(shown - heard);
  }
  console.log(
    `question line to first answer piece on the page, ${QUESTIONS} questions: ` +
      `median ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))} ` +
      `(target <= 30 ms), max ${ms(Math.max(...latencies))}`,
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
  while (seen < total - 1) await delay(5);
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
