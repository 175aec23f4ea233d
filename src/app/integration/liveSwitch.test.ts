// The live session across an account switch, as the wiring runs it around the switch.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppModeController } from '../../config/config.js';
import { DEFAULT_INTERVIEW_PREP } from '../../live/model.js';
import {
  openLiveFixture,
  settle,
  startListening,
  type LiveFixture,
} from '../../live/testing/liveFixture.js';
import { AppWiring } from '../wiring.js';

let f: LiveFixture;
beforeEach(() => {
  f = openLiveFixture();
});
afterEach(() => f.dispose());

it('blocks listening, cancels running answers unsaved, stops the session and unblocks after', async () => {
  const w = new AppWiring({
    mode: new AppModeController(),
    currentUserId: async () => null,
    keepScreenOn: f.screen,
    live: f.controller,
  });
  await startListening(f, { ...DEFAULT_INTERVIEW_PREP, jobDescription: 'Backend engineer' });
  f.speech.current.line('How would you design a cache', 0, 2);
  await settle();
  const answer = await f.ai.answer(0);
  await w.stopLiveForSwitch();
  expect(answer.cancelled).toBe(true);
  expect(f.controller.blocked).toBe(true);
  expect(f.controller.state).toMatchObject({ phase: 'idle', answers: [] });
  expect(f.screenLog).toEqual([true, false]);
  f.controller.startListening();
  expect(f.controller.state.phase).toBe('idle');
  await w.reloadLiveAfterSwitch();
  expect(f.controller.blocked).toBe(false);
  expect(await f.db.select(f.db.qaPairs).get()).toEqual([]);
});
