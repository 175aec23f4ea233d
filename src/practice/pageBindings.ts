// How the process builds what the daily practice offers the page.
import { PracticeKeys } from './keys.js';
import type { practicePageContract } from './pageContract.js';
import type { PageBindings } from '../page/server/pageApi.js';

export const practicePageBindings: PageBindings<typeof practicePageContract> = {
  controllers: {
    PracticeSessionController: (r) => r.get(PracticeKeys.PracticeSessionController),
    PracticeHomeController: (r) => r.get(PracticeKeys.PracticeHomeController),
    PracticeHistoryController: (r) => r.get(PracticeKeys.PracticeHistoryController),
    PracticeDayController: (r) => r.get(PracticeKeys.PracticeDayController),
    TopicsController: (r) => r.get(PracticeKeys.TopicsController),
  },
  holders: {},
};
