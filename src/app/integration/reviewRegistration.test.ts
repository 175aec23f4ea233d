import { describe, expect, it } from 'vitest';
import { Keys } from '../../registry/keys.js';
import { reachableFor } from '../../page/server/pageApi.js';
import { signedInAppForFile } from '../testing/signedInApp.js';
import { eq } from '../../data/index.js';
import { ReviewKeys } from '../../live/keys.js';
import { reviewPageContract } from '../../live/reviewPageContract.js';
import { seedSession } from '../../live/testing/sessionSeeds.js';

const running = signedInAppForFile('plivex-review-start-');

describe('the coach review and the history in the running application', () => {
  it('registers its rows: shared repository, coach and queue, the rest per request', () => {
    const { registry } = running.app;
    expect(
      Object.entries(ReviewKeys).map(([name, key]) => [name, registry.lifetimeOf(key)]),
    ).toEqual([
      ['HistoryRepository', 'shared'],
      ['ListInterviewSessionsUseCase', 'perRequest'],
      ['LoadSessionDetailUseCase', 'perRequest'],
      ['WriteSessionNotesUseCase', 'perRequest'],
      ['DeleteSessionUseCase', 'perRequest'],
      ['HistoryDetailController', 'perRequest'],
      ['HistoryListController', 'perRequest'],
      ['InterviewCoach', 'shared'],
      ['InterviewReportController', 'perRequest'],
      ['ReviewQueueController', 'shared'],
    ]);
    const list = registry.get(ReviewKeys.HistoryListController);
    expect(registry.get(ReviewKeys.HistoryListController)).not.toBe(list);
    expect(list.listSessions.repository).toBe(registry.get(ReviewKeys.HistoryRepository));
    expect(registry.get(ReviewKeys.ReviewQueueController).coach).toBe(
      registry.get(ReviewKeys.InterviewCoach),
    );
  });

  it('reviews an ended session of this device when live mode comes back after practice', async () => {
    const { registry } = running.app;
    const db = registry.get(Keys.AppDatabase);
    const id = await seedSession(db, {
      startedAt: new Date('2026-03-02T10:00:00'),
      endedAfterMinutes: 10,
      coachStatus: 'liveLines',
      pairs: [{ question: 'Why this team?', at: 1 }],
      segments: [{ content: 'I like the product.', at: 4, speaker: 'you' }],
    });
    running.backend.control.queueAiReply('coach_answer', {
      type: 'text',
      text: JSON.stringify({ reviews: [{ score: 7, good: ['Honest'], missed: [] }] }),
    });
    const mode = registry.get(Keys.AppModeController);
    const queue = registry.get(ReviewKeys.ReviewQueueController);
    mode.choose('practice');
    await expect.poll(() => queue.practicePause).toBe(true);
    mode.choose('live');
    await expect
      .poll(() => queue.state.finished)
      .toEqual({ kind: 'finished', sessionId: id, score: 7 });
    const row = await db
      .select(db.interviewSessions)
      .where((t) => eq(t.id, id))
      .getSingle();
    expect([row.coachStatus, row.coachScore]).toEqual(['done', 7]);
  });

  it('offers the page the queue and the history, with every argument checked', async () => {
    const { registry } = running.app;
    const queue = reachableFor(
      reviewPageContract.holders.reviewQueue,
      registry.get(ReviewKeys.ReviewQueueController),
    );
    await expect(queue.invoke('retrySessionReview', ['7'])).rejects.toThrow(
      'The session must be a whole number.',
    );
    await expect(queue.invoke('cancelRunningReview', [])).rejects.toThrow('Unknown action.');
    const detail = registry.get(ReviewKeys.HistoryDetailController);
    const page = reachableFor(reviewPageContract.controllers.HistoryDetailController, detail);
    await page.invoke('loadSessionDetail', [-1]);
    expect(detail.state.error).toBe('That session no longer exists.');
    await detail.close();
  });
});
