// What the page reaches of the coach review and the session history: the two history pages, the
// report of one session, and the shared review queue, mirrored to every page as a holder (the live
// page's banner and the report follow it). Each argument is checked for its shape here.
import { z } from 'zod';
import type { InterviewReportController } from './coach/interviewReportController.js';
import type { ReviewQueueController } from './coach/reviewQueue.js';
import type {
  HistoryDetailController,
  HistoryListController,
} from './history/historyControllers.js';
import { noArguments, pageController, pageHolder } from '../shared/pageContract.js';

const session = z.tuple([z.int({ error: 'The session must be a whole number.' })]);

export const reviewPageContract = {
  controllers: {
    HistoryListController: pageController<HistoryListController>()({
      actions: {
        loadSessionList: noArguments,
        loadMoreSessions: noArguments,
        deleteSessionAndReload: session,
      },
    }),
    HistoryDetailController: pageController<HistoryDetailController>()({
      actions: { loadSessionDetail: session, writeCallNotes: noArguments },
    }),
    InterviewReportController: pageController<InterviewReportController>()({
      actions: { load: session },
    }),
  },
  holders: {
    reviewQueue: pageHolder<ReviewQueueController>()({
      actions: { retrySessionReview: session },
    }),
  },
};
