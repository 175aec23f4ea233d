// The report of one session's coach review, for the page that shows it; loaded again whenever the
// review queue reports on that session.

import { Controller } from '../../shared/controller.js';
import type { InterviewCoach } from './interviewCoach.js';
import { INITIAL_INTERVIEW_REPORT_STATE, type InterviewReportState } from './model.js';

export class InterviewReportController extends Controller<InterviewReportState> {
  constructor(readonly coach: InterviewCoach) {
    super(INITIAL_INTERVIEW_REPORT_STATE);
  }

  async load(sessionId: number): Promise<void> {
    const result = await this.coach.loadInterviewReport(sessionId);
    this.emitIfOpen(
      result.ok
        ? { report: result.value, error: null }
        : { report: null, error: result.failure.message },
    );
  }
}
