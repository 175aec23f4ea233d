// The practice engine as the practice screens and controllers use it.

export { PracticeKeys } from './keys.js';
export { registerPracticeServices } from './registration.js';
export {
  AddImproveTopicUseCase,
  AddKeySkillUseCase,
  DiscardPracticeQuestionUseCase,
  FinishPracticeSessionUseCase,
  ListImproveTopicsUseCase,
  ListPracticeSessionsUseCase,
  LoadPracticeHomeUseCase,
  LoadPracticeSessionUseCase,
  NextPracticeQuestionUseCase,
  RemoveImproveTopicUseCase,
  SetKeySkillUseCase,
  SkipPracticeQuestionUseCase,
  StartPracticeSessionUseCase,
  SubmitPracticeAnswerUseCase,
} from './useCases.js';
export {
  DatabasePracticeRepository,
  TYPE_A_TOPIC_NAME,
  type PracticeRepository,
  type PracticeRepositoryOptions,
} from './practiceRepository.js';
export type {
  AnswerScore,
  PracticeHomeSummary,
  PracticeQuestion,
  PracticeSessionDetail,
  PracticeSessionSummary,
  PracticeSkillRow,
  QuestionTarget,
  SkillTarget,
  WeakPointInfo,
  WeakPointTarget,
} from './model.js';
export {
  EMPTY_REPORT,
  NO_QUESTIONS_ANSWERED,
  parsePracticeReport,
  practiceReportToJson,
  type PracticeReport,
  type SkillProgressLine,
  type SkillReportLine,
} from './report.js';
export { ImproveTopicsRepository, type ImproveTopic, type TopicResult } from './improveTopics.js';
export { practiceStreakDays } from './homeSummary.js';
export { averageScore, isLevelUpDue, MAX_LEVEL } from './levelUps.js';
export { dateOnly } from './dates.js';
export { chooseQuestionTarget, type RandomSource } from './targetChoice.js';
export { ADD_RESUME_FIRST, SESSION_ENDED } from './sessions.js';
export { TYPE_AN_ANSWER } from './scoring.js';
export { TYPE_A_SKILL_NAME } from './keySkillChanges.js';
export { technicalSkillNames } from './practiceReads.js';
export { weakPointKey } from './weakPoints.js';
export {
  PracticeSessionController,
  type PracticeSessionServices,
} from './session/sessionController.js';
export {
  copyPracticeSessionState,
  initialPracticeSessionState,
  type PracticeMicState,
  type PracticeSessionState,
  type PracticeStage,
} from './session/state.js';
export { NativeTextToSpeechService, type TextToSpeechService } from './session/textToSpeech.js';
export { systemPracticeClock, type PracticeClock } from './session/clock.js';
export {
  MIC_NOT_AVAILABLE,
  SPEECH_NOT_AVAILABLE,
  type PracticeMicSource,
  type PracticeRecognizer,
  type PracticeTranscriptEvent,
} from './session/voice.js';
export {
  PracticeHomeController,
  SESSION_LENGTHS,
  type PracticeHomeState,
} from './homeController.js';
export { TopicsController, type TopicsPageState } from './topicsController.js';
export {
  PracticeDayController,
  PracticeHistoryController,
  type PracticeDayState,
  type PracticeHistoryState,
} from './historyControllers.js';
