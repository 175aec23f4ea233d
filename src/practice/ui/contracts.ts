// The types of the daily practice that its pages show; the controllers' states and actions come
// with the page contract through the hooks.
export type {
  AnswerScore,
  PracticeQuestion,
  PracticeSessionDetail,
  PracticeSessionSummary,
  PracticeSkillRow,
} from '../model';
export type { PracticeReport } from '../report';
export type { ImproveTopic } from '../improveTopics';
export type { PracticeMicState, PracticeSessionState, PracticeStage } from '../session/state';
export type { PracticeHomeState } from '../homeController';
export type { TopicsPageState } from '../topicsController';
export type { PracticeDayState, PracticeHistoryState } from '../historyControllers';
