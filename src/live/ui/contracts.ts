// The types of the coach review and the history that their pages show; the controllers' states
// and actions come with the page contract through the hooks.
export type {
  AnswerReview,
  InterviewReport,
  InterviewReportState,
  ReviewedAnswer,
  ReviewQueueState,
  ReviewState,
} from '../coach/model';
export type {
  HistoryDetailState,
  HistoryListState,
  QuestionAndAnswer,
  SessionDetail,
  SessionSummary,
} from '../history/model';
