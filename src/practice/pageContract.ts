// What the page reaches of the daily practice: the session, the home, the history and day pages,
// and the topics. Every argument is checked for its shape here, before an action does anything.
import { z } from 'zod';
import type { PracticeDayController, PracticeHistoryController } from './historyControllers.js';
import type { PracticeHomeController } from './homeController.js';
import type { PracticeSessionController } from './session/sessionController.js';
import type { TopicsController } from './topicsController.js';
import { noArguments, pageController } from '../shared/pageContract.js';

const text = (what: string) => z.string({ error: `${what} must be a text.` });

const wholeNumber = (what: string) => z.int({ error: `${what} must be a whole number.` });

const minutes = z.tuple([wholeNumber('The session length')]);

export const practicePageContract = {
  controllers: {
    PracticeSessionController: pageController<PracticeSessionController>()({
      actions: {
        startPracticeSession: z.tuple([
          wholeNumber('The session'),
          wholeNumber('The session length'),
        ]),
        setDraft: z.tuple([text('The answer')]),
        submitPracticeAnswer: z.tuple([text('The answer')]),
        skipPracticeQuestion: noArguments,
        continueAfterFeedback: noArguments,
        endPressed: noArguments,
        retryFailedStage: noArguments,
        setMicMuted: z.tuple([z.boolean({ error: 'Muted must be true or false.' })]),
        toggleReadAloud: noArguments,
        onPracticeBackground: noArguments,
        onPracticeForeground: noArguments,
      },
    }),
    PracticeHomeController: pageController<PracticeHomeController>()({
      actions: {
        loadPracticeHome: noArguments,
        setMinutes: minutes,
        startPractice: noArguments,
        toggleKeySkill: z.tuple([text('The skill')]),
        addKeySkill: z.tuple([text('The skill')]),
      },
    }),
    PracticeHistoryController: pageController<PracticeHistoryController>()({
      actions: { loadPracticeHistory: noArguments, loadMoreSessions: noArguments },
    }),
    PracticeDayController: pageController<PracticeDayController>()({
      actions: {
        loadPracticeDay: z.tuple([wholeNumber('The day')]),
        generateReport: noArguments,
      },
    }),
    TopicsController: pageController<TopicsController>()({
      actions: {
        loadImproveTopics: noArguments,
        toggleTopic: z.tuple([text('The topic')]),
        setMinutes: minutes,
        startPractice: noArguments,
        addTopicAndReload: z.tuple([text('The topic')]),
        removeTopicAndReload: z.tuple([text('The topic')]),
      },
    }),
  },
  holders: {},
};
