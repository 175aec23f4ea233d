// The background reviewer: one finished session after another, oldest first, it runs the coach
// while nothing is being listened to, practice mode is not chosen, no account switch is under way
// and a user is signed in whose database could be opened. Its state is the running review's progress, the last finished review
// and the last failure; the live page's banner and the interview report follow it.

import type { AccountUser } from '../../signIn/accountUser.js';
import type { DatabaseProblem } from '../../data/errors.js';
import { Controller, type ObservableState } from '../../shared/controller.js';
import { runDetached } from '../../shared/detached.js';
import type { Subscription } from '../../shared/stream.js';
import type { ReviewQueueController as ReviewQueueControls } from '../contracts.js';
import { isActivePhase, type LivePhase } from '../model.js';
import type { InterviewCoach } from './interviewCoach.js';
import { EMPTY_REVIEW_QUEUE_STATE, type ReviewQueueState } from './model.js';

export interface SignedInUser {
  currentAccountUser(): AccountUser | null;
}

/** Why the current account's database could not be opened; null while it could. */
export interface AccountDatabaseStatus {
  readonly state: { readonly database: DatabaseProblem | null };
}

/** A result given once; later completions are ignored. */
class Completion {
  private settle!: (value: boolean) => void;
  private done = false;
  readonly result = new Promise<boolean>((resolve) => (this.settle = resolve));

  get isOpen(): boolean {
    return !this.done;
  }

  complete(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

interface RunningReview {
  readonly sessionId: number;
  readonly completion: Completion;
  subscription?: Subscription;
}

export class ReviewQueueController
  extends Controller<ReviewQueueState>
  implements ReviewQueueControls
{
  practicePause = false;
  accountSwitchPause = false;
  private running = false;
  private runningReview: RunningReview | null = null;
  private lastPhase: LivePhase | null = null;
  private readonly liveStates: Subscription;

  constructor(
    readonly coach: InterviewCoach,
    private readonly auth: SignedInUser,
    private readonly live: ObservableState<{ readonly phase: LivePhase }>,
    private readonly accountDatabase: AccountDatabaseStatus,
  ) {
    super(EMPTY_REVIEW_QUEUE_STATE);
    this.liveStates = live.stream.listen((state) => this.onLivePhaseChanged(state.phase));
  }

  publishInitialState(): void {
    this.emitIfOpen(EMPTY_REVIEW_QUEUE_STATE);
  }

  /** Returns at once while a run goes on; an error of the run reaches the caller. */
  async runReviewQueue(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.mayReview() && this.auth.currentAccountUser() !== null) {
        const waiting = await this.coach.sessionsAwaitingReview();
        const [oldest] = waiting;
        if (oldest === undefined || !this.mayReview()) break;
        // A review that failed or was cancelled ends the run; the next trigger starts another.
        if (!(await this.startReview(oldest))) break;
      }
    } finally {
      this.running = false;
    }
  }

  /** True when the review ended without a failure. */
  startReview(sessionId: number): Promise<boolean> {
    const review: RunningReview = { sessionId, completion: new Completion() };
    this.runningReview = review;
    let failed = false;
    review.subscription = this.coach.reviewSession(sessionId).listen(
      (item) => {
        if (!item.ok) {
          failed = true;
          this.emitIfOpen({
            progress: null,
            finished: null,
            failure: { message: item.failure.message, sessionId },
          });
        } else if (item.value.kind === 'progress') {
          this.emitIfOpen({ progress: item.value, finished: this.state.finished, failure: null });
        } else {
          this.emitIfOpen({ progress: null, finished: item.value, failure: null });
        }
      },
      {
        onDone: () => {
          if (this.runningReview === review) this.runningReview = null;
          review.completion.complete(!failed);
        },
      },
    );
    return review.completion.result;
  }

  /** Stops the running review; the published state stays as it is. */
  async cancelRunningReview(): Promise<void> {
    const review = this.runningReview;
    this.runningReview = null;
    if (!review) return;
    // The run sees the end at once, before the cancel has gone through.
    review.completion.complete(false);
    await review.subscription?.cancel();
  }

  /** Marks the session for another review, then runs the queue, which takes it in its turn. */
  async retrySessionReview(sessionId: number): Promise<void> {
    await this.coach.retryReview(sessionId);
    await this.runReviewQueue();
  }

  override async close(): Promise<void> {
    await this.liveStates.cancel();
    await this.cancelRunningReview();
    await super.close();
  }

  private mayReview(): boolean {
    return (
      !this.isClosed &&
      // Every read of a damaged or foreign file fails; the page tells the user why.
      this.accountDatabase.state.database === null &&
      !this.accountSwitchPause &&
      !this.practicePause &&
      !isActivePhase(this.live.state.phase)
    );
  }

  private onLivePhaseChanged(phase: LivePhase): void {
    if (phase === this.lastPhase || this.isClosed) return;
    this.lastPhase = phase;
    if (this.practicePause || isActivePhase(phase)) {
      runDetached(this.cancelRunningReview(), 'stopping the review for listening');
      this.publishInitialState();
    } else {
      runDetached(this.runReviewQueue(), 'the review queue');
    }
  }
}

/** Practice mode pauses the reviews; live mode runs the queue again. */
export async function applyPracticeModeToQueue(
  review: ReviewQueueControls,
  practice: boolean,
): Promise<void> {
  if (review.practicePause === practice) return;
  review.practicePause = practice;
  if (practice) {
    await review.cancelRunningReview();
    review.publishInitialState();
  } else {
    await review.runReviewQueue();
  }
}
