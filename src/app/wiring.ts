// The work that keeps the live listening and the coach reviewer in step with the chosen mode,
// and what runs before and after every account switch.
import type { AppModeController, WorkMode } from '../config/config.js';
import type { KeepScreenOnService } from '../page/nativeBridge.js';
import type { AccountDatabaseStatus } from '../live/coach/reviewQueue.js';
import type { LiveSessionController, ReviewQueueController } from '../live/contracts.js';
import { reportUnhandled, runDetached } from '../shared/detached.js';
import { applyPracticeModeToQueue } from '../live/coach/reviewQueue.js';
import { applyPracticeModeToLive } from '../live/liveSessionController.js';

export interface SyncControl {
  startSync(options?: { firstSyncTimeoutMs?: number }): Promise<void>;
  stopSync(): Promise<void>;
}

export interface SetupFlagReload {
  reload(): Promise<void>;
}

export interface WiringParts {
  readonly mode: AppModeController;
  /** The user of the backend client's current session, or none. */
  readonly currentUserId: () => Promise<string | null>;
  readonly keepScreenOn: KeepScreenOnService;
  readonly sync?: SyncControl;
  readonly profileSetupFlag?: SetupFlagReload;
  readonly live?: LiveSessionController;
  readonly review?: ReviewQueueController;
  /** Ends the live sessions a stopped process left open, so that the queue reviews them. */
  readonly endLeftOpenSessions?: () => Promise<void>;
  /** Whether the account's database could be opened at the switch. */
  readonly accountDatabase?: AccountDatabaseStatus;
}

export type SwitchHook = () => Promise<unknown> | unknown;

export interface SwitchHookLists {
  readonly beforeSwitch: SwitchHook[];
  readonly afterSwitch: SwitchHook[];
}

export class AppWiring {
  /** True only during the first account switch of start-up. */
  startingUp = false;

  constructor(private readonly parts: WiringParts) {}

  onSignInStateChanged(state: { readonly status: string }): void {
    if (state.status === 'signedOut') this.clearWorkMode();
  }

  onWorkModeChanged(mode: WorkMode | null): void {
    const practice = mode === 'practice';
    const { live, review } = this.parts;
    if (live)
      runDetached(applyPracticeModeToLive(live, practice), 'applying the mode to listening');
    if (review)
      runDetached(applyPracticeModeToQueue(review, practice), 'applying the mode to reviews');
  }

  clearWorkMode(): void {
    this.parts.mode.choose(null);
  }

  /** Appends the hooks once, before the first switch. */
  registerSwitchHooks(lists: SwitchHookLists): void {
    lists.beforeSwitch.push(
      () => this.pauseReviewQueueForSwitch(),
      () => this.stopLiveForSwitch(),
      () => this.stopSync(),
    );
    lists.afterSwitch.push(() => this.onAccountSwitched());
  }

  async pauseReviewQueueForSwitch(): Promise<void> {
    const { review } = this.parts;
    if (!review) return;
    review.accountSwitchPause = true;
    await review.cancelRunningReview();
  }

  async stopLiveForSwitch(): Promise<void> {
    const { live } = this.parts;
    if (!live) return;
    live.blocked = true;
    await live.cancelRunningAnswers();
    const hadCapture = live.hasCapture;
    await live.resetLiveSession();
    if (hadCapture) await this.parts.keepScreenOn.releaseScreenOn();
  }

  async stopSync(): Promise<void> {
    await this.parts.sync?.stopSync();
  }

  async onAccountSwitched(): Promise<void> {
    this.clearWorkMode();
    try {
      const userId = await this.parts.currentUserId();
      const { sync } = this.parts;
      if (sync) {
        if (userId === null) await sync.stopSync();
        else if (this.startingUp)
          runDetached(sync.startSync({ firstSyncTimeoutMs: 0 }), 'the first sync');
        else await sync.startSync();
      }
      await this.parts.profileSetupFlag?.reload();
    } catch (error) {
      this.restartReviewQueueDetached();
      await this.reloadLiveAfterSwitch();
      throw error;
    }
    this.restartReviewQueueDetached();
    await this.reloadLiveAfterSwitch();
  }

  async restartReviewQueue(): Promise<void> {
    const { review } = this.parts;
    if (!review) return;
    review.accountSwitchPause = false;
    await review.cancelRunningReview();
    review.publishInitialState();
    // A damaged or foreign file has nothing to end or review; the page tells the user why.
    if (this.parts.accountDatabase?.state.database) return;
    try {
      await this.parts.endLeftOpenSessions?.();
    } catch (error) {
      // They stay open until the next start; the other sessions are still reviewed.
      reportUnhandled(error, 'ending the sessions left open');
    }
    await review.runReviewQueue();
  }

  async reloadLiveAfterSwitch(): Promise<void> {
    const { live } = this.parts;
    if (!live) return;
    try {
      await live.reloadPrep();
    } finally {
      live.blocked = false;
    }
  }

  private restartReviewQueueDetached(): void {
    runDetached(this.restartReviewQueue(), 'restarting the review queue');
  }
}
