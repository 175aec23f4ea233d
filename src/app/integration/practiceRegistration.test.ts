import { describe, expect, it } from 'vitest';
import { Keys } from '../../registry/keys.js';
import type { ServiceKey } from '../../registry/registry.js';
import { signedInAppForFile } from '../testing/signedInApp.js';
import { resumeSkill } from '../../profile/model.js';
import type { ObservableState } from '../../shared/controller.js';
import { PracticeKeys } from '../../practice/keys.js';

const running = signedInAppForFile('plivex-practice-start-');

describe('the practice engine in the running application', () => {
  it('shares one repository and builds a new use case over it per request', () => {
    const { registry } = running.app;
    const repository = registry.get(PracticeKeys.PracticeRepository);
    expect(registry.get(PracticeKeys.PracticeRepository)).toBe(repository);
    const first = registry.get(PracticeKeys.NextPracticeQuestionUseCase);
    expect(registry.get(PracticeKeys.NextPracticeQuestionUseCase)).not.toBe(first);
    const useCases = (Object.values(PracticeKeys) as ServiceKey<unknown>[])
      .filter((key) => key.name.endsWith('UseCase'))
      .map((key) => key as ServiceKey<{ repository: unknown }>);
    expect(useCases).toHaveLength(14);
    expect(registry.lifetimeOf(PracticeKeys.PracticeRepository)).toBe('shared');
    for (const key of useCases) {
      expect(registry.lifetimeOf(key)).toBe('perRequest');
      expect(registry.get(key).repository).toBe(repository);
    }
  });

  it('shares the speaker and builds a new page controller, in its initial state, per request', async () => {
    const { registry } = running.app;
    // Each new session takes the read-aloud choice as the shared preference holds it then.
    registry.get(Keys.ReadAloudPreference).readAloudOff = true;
    const speaker = registry.get(PracticeKeys.TextToSpeechService);
    expect(registry.get(PracticeKeys.TextToSpeechService)).toBe(speaker);
    const pages = [
      [
        PracticeKeys.PracticeSessionController,
        { sessionId: 0, stage: 'loadingQuestion', readAloudOff: true, micState: 'off' },
      ],
      [PracticeKeys.PracticeHomeController, { loading: true, minutes: 30, skills: [] }],
      [PracticeKeys.TopicsController, { loading: true, minutes: 15, selected: [] }],
      [PracticeKeys.PracticeHistoryController, { loading: true, sessions: [], error: null }],
      [PracticeKeys.PracticeDayController, { loading: true, session: null, generating: false }],
    ] as const;
    for (const [key, initial] of pages) {
      const first = registry.get<ObservableState<unknown>>(key);
      const second = registry.get<ObservableState<unknown>>(key);
      expect(second).not.toBe(first);
      expect(first.state).toMatchObject(initial);
      await Promise.all([first.close(), second.close()]);
    }
    registry.get(Keys.ReadAloudPreference).readAloudOff = false;
  });

  it('runs a session over the account’s database, the profile and the AI function', async () => {
    const { registry } = running.app;
    await registry
      .get(Keys.ProfileRepository)
      .saveResumeSkills([resumeSkill('Go', '', 'technical')]);
    const started = await registry.get(PracticeKeys.StartPracticeSessionUseCase).run(15);
    if (!started.ok) throw new Error(started.failure.message);
    running.backend.control.queueAiReply('practice_question', {
      type: 'text',
      text: '{"question": "What is a goroutine?"}',
    });
    const asked = await registry
      .get(PracticeKeys.NextPracticeQuestionUseCase)
      .run(started.value.id);
    expect(asked).toMatchObject({
      ok: true,
      value: { skill: 'Go', question: 'What is a goroutine?' },
    });
    const home = await registry.get(PracticeKeys.LoadPracticeHomeUseCase).run();
    expect(home).toMatchObject({
      ok: true,
      value: { skills: [{ skill: 'Go', level: 1, isKey: false }] },
    });
  });

  it('stores no question from a reply that ends without its "[DONE]"', async () => {
    const { registry } = running.app;
    await registry
      .get(Keys.ProfileRepository)
      .saveResumeSkills([resumeSkill('Go', '', 'technical')]);
    const started = await registry.get(PracticeKeys.StartPracticeSessionUseCase).run(15);
    if (!started.ok) throw new Error(started.failure.message);
    const db = registry.get(Keys.AppDatabase);
    const before = await db.select(db.practiceQuestions).get();
    // Both tries: the whole JSON arrives, only the end is missing.
    for (let i = 0; i < 2; i++) {
      running.backend.control.queueAiReply('practice_question', {
        type: 'unfinished',
        pieces: ['{"question": ', '"What is a goroutine?"}'],
      });
    }
    const asked = await registry
      .get(PracticeKeys.NextPracticeQuestionUseCase)
      .run(started.value.id);
    expect(asked).toMatchObject({ ok: false, failure: { message: 'No internet connection.' } });
    expect(await db.select(db.practiceQuestions).get()).toEqual(before);
  });
});
