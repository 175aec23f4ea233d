// One use case per practice operation, each over the shared repository; results pass through
// unchanged.

import { mapGuardedError } from '../shared/guardedError.js';
import type { Page, PageCursor } from '../shared/pagedList.js';
import type { Result } from '../shared/result.js';
import type { ImproveTopic } from './improveTopics.js';
import type {
  PracticeHomeSummary,
  PracticeQuestion,
  PracticeSessionDetail,
  PracticeSessionSummary,
} from './model.js';
import type { PracticeRepository } from './practiceRepository.js';

export class StartPracticeSessionUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(
    minutes: number,
    focusTopics: readonly string[] = [],
  ): Promise<Result<PracticeSessionDetail>> {
    return this.repository.startSession(minutes, focusTopics);
  }
}

export class ListImproveTopicsUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(): Promise<Result<ImproveTopic[]>> {
    return this.repository.listTopics();
  }
}

export class AddImproveTopicUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(name: string): Promise<Result<ImproveTopic[]>> {
    return this.repository.addTopic(name);
  }
}

export class RemoveImproveTopicUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(name: string): Promise<Result<ImproveTopic[]>> {
    return this.repository.removeTopic(name);
  }
}

export class NextPracticeQuestionUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(sessionId: number): Promise<Result<PracticeQuestion>> {
    return this.repository.nextQuestion(sessionId);
  }
}

/** Takes back a generated question that the session dropped, so no unseen question is kept. */
export class DiscardPracticeQuestionUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(questionId: number): Promise<Result<void>> {
    return this.repository.discardQuestion(questionId);
  }
}

export class SubmitPracticeAnswerUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(questionId: number, answer: string): Promise<Result<PracticeQuestion>> {
    return this.repository.submitAnswer(questionId, answer);
  }
}

export class SkipPracticeQuestionUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(questionId: number): Promise<Result<PracticeQuestion>> {
    return this.repository.skipQuestion(questionId);
  }
}

export class FinishPracticeSessionUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(sessionId: number): Promise<Result<PracticeSessionDetail>> {
    return this.repository.finishSession(sessionId);
  }
}

export class ListPracticeSessionsUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(after: PageCursor | null, limit: number): Promise<Result<Page<PracticeSessionSummary>>> {
    return this.repository.listSessions(after, limit);
  }
}

export class LoadPracticeSessionUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(sessionId: number): Promise<Result<PracticeSessionDetail>> {
    return this.repository.loadSession(sessionId);
  }
}

export class LoadPracticeHomeUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(): Promise<Result<PracticeHomeSummary>> {
    return mapGuardedError(() => this.repository.homeSummary());
  }
}

export class SetKeySkillUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(skill: string, { key }: { readonly key: boolean }): Promise<Result<PracticeHomeSummary>> {
    return this.repository.setKeySkill(skill, key);
  }
}

export class AddKeySkillUseCase {
  constructor(readonly repository: PracticeRepository) {}
  run(name: string): Promise<Result<PracticeHomeSummary>> {
    return this.repository.addKeySkill(name);
  }
}
