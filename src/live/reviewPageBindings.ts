// How the process builds what the coach review and the history offer the page.
import { ReviewKeys } from './keys.js';
import type { reviewPageContract } from './reviewPageContract.js';
import type { PageBindings } from '../page/server/pageApi.js';

export const reviewPageBindings: PageBindings<typeof reviewPageContract> = {
  controllers: {
    HistoryListController: (r) => r.get(ReviewKeys.HistoryListController),
    HistoryDetailController: (r) => r.get(ReviewKeys.HistoryDetailController),
    InterviewReportController: (r) => r.get(ReviewKeys.InterviewReportController),
  },
  holders: { reviewQueue: (r) => r.get(ReviewKeys.ReviewQueueController) },
};
