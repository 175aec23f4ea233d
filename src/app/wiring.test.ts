import { describe, expect, it } from 'vitest';
import { AppModeController } from '../config/config.js';
import { KeepScreenOnService } from '../page/nativeBridge.js';
import { AppWiring, type SyncControl } from './wiring.js';
import {
  DEFAULT_INTERVIEW_PREP,
  type LiveSessionController,
  type LiveSessionState,
  type ReviewQueueController,
  type ReviewQueueState,
} from '../live/contracts.js';
import type { DatabaseProblem } from '../data/errors.js';
import { StateHolder } from '../shared/controller.js';

interface FakeOptions {
  userId?: string | null;
  prepFails?: boolean;
  flagFails?: boolean;
  /** The first sync pass, which `startSync` waits for; done at once unless given. */
  firstPass?: Promise<void>;
  /** Why the account's database could not be opened; it could unless given. */
  database?: DatabaseProblem;
}

function fakes(options: FakeOptions = {}) {
  const log: string[] = [];
  const mode = new AppModeController();
  const initialLive: LiveSessionState = {
    hasVoiceProfile: false,
    speechUnavailable: false,
    phase: 'idle',
    pause: 'none',
    prep: DEFAULT_INTERVIEW_PREP,
    lines: [],
    answers: [],
    error: null,
  };
  const liveState = new StateHolder(initialLive);
  const live = Object.assign(liveState, {
    enabled: true,
    blocked: false,
    hasCapture: true,
    startListening: () => log.push('startListening'),
    stopListening: async () => {
      log.push('stopListening');
    },
    resetLiveSession: async () => {
      log.push('resetLiveSession');
    },
    cancelRunningAnswers: async () => {
      log.push('cancelRunningAnswers');
    },
    reloadPrep: async () => {
      log.push(`reloadPrep blocked=${live.blocked}`);
      if (options.prepFails) throw new Error('prep');
    },
    pauseOnLeave: async () => {},
    resumeOnReturn: async () => false,
  }) satisfies LiveSessionController;
  const review = Object.assign(
    new StateHolder<ReviewQueueState>({ progress: null, finished: null, failure: null }),
    {
      practicePause: false,
      accountSwitchPause: false,
      cancelRunningReview: async () => {
        log.push('cancelRunningReview');
      },
      runReviewQueue: async () => {
        log.push(`runReviewQueue pause=${review.accountSwitchPause}`);
      },
      publishInitialState: () => log.push('publishInitialState'),
    },
  ) satisfies ReviewQueueController;
  const sync: SyncControl = {
    startSync: async (o) => {
      log.push(`startSync ${o?.firstSyncTimeoutMs ?? 'default'}`);
      await options.firstPass;
    },
    stopSync: async () => {
      log.push('stopSync');
    },
  };
  const keepScreenOn = new KeepScreenOnService(async (on) => {
    log.push(`screen ${on}`);
  });
  const wiring = new AppWiring({
    mode,
    currentUserId: async () => options.userId ?? null,
    keepScreenOn,
    sync,
    profileSetupFlag: {
      reload: async () => {
        log.push('reloadProfileSetupFlag');
        if (options.flagFails) throw new Error('flag');
      },
    },
    live,
    review,
    endLeftOpenSessions: async () => {
      log.push('endLeftOpenSessions');
    },
    accountDatabase: { state: { database: options.database ?? null } },
  });
  return { wiring, log, mode, live, review };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the account-switch hooks', () => {
  it('run before a switch in order: pause reviews, stop listening, stop sync', async () => {
    const { wiring, log, live, review } = fakes();
    const lists = {
      beforeSwitch: [] as (() => Promise<void>)[],
      afterSwitch: [] as (() => Promise<void>)[],
    };
    wiring.registerSwitchHooks(lists);
    expect(lists.beforeSwitch).toHaveLength(3);
    expect(lists.afterSwitch).toHaveLength(1);
    for (const hook of lists.beforeSwitch) await hook();
    expect(log).toEqual([
      'cancelRunningReview',
      'cancelRunningAnswers',
      'resetLiveSession',
      'screen false',
      'stopSync',
    ]);
    expect(review.accountSwitchPause).toBe(true);
    expect(live.blocked).toBe(true);
  });

  it.each([
    ['nobody signed in', null, false, 'stopSync'],
    ['a user at start-up (not awaited)', 'u1', true, 'startSync 0'],
    ['a user later', 'u1', false, 'startSync default'],
  ])(
    'after a switch with %s: clear the mode, sync, reload the flag, start the review restart, reload the prep',
    async (_w, userId, startingUp, syncStep) => {
      const { wiring, log, mode, live } = fakes({ userId });
      mode.choose('practice');
      live.blocked = true;
      wiring.startingUp = startingUp;
      await wiring.onAccountSwitched();
      await settle();
      expect(mode.state).toBeNull();
      expect(log).toEqual([
        syncStep,
        'reloadProfileSetupFlag',
        // The queue restart is started first, without waiting, then the prep is reloaded.
        'cancelRunningReview',
        'reloadPrep blocked=true',
        'publishInitialState',
        'endLeftOpenSessions',
        'runReviewQueue pause=false',
      ]);
      expect(live.blocked).toBe(false);
    },
  );

  it.each(['unreadable', 'foreign'] as const)(
    'after a switch to a file that is %s: neither ends its open sessions nor runs the queue',
    async (database) => {
      const { wiring, log } = fakes({ userId: 'u1', database });
      await wiring.restartReviewQueue();
      expect(log).toEqual(['cancelRunningReview', 'publishInitialState']);
    },
  );

  it('starts the first sync at start-up without waiting for it, and waits for it after a later sign-in', async () => {
    let finish!: () => void;
    const firstPass = new Promise<void>((resolve) => (finish = resolve));
    const { wiring, log } = fakes({ userId: 'u1', firstPass });
    const done = (promise: Promise<void>) => {
      const state = { done: false };
      void promise.then(() => (state.done = true));
      return state;
    };

    wiring.startingUp = true;
    const atStart = done(wiring.onAccountSwitched());
    await settle();
    expect(atStart.done).toBe(true);
    expect(log).toContain('startSync 0');

    wiring.startingUp = false;
    const later = done(wiring.onAccountSwitched());
    await settle();
    expect(later.done).toBe(false);
    expect(log).toContain('startSync default');
    finish();
    await settle();
    expect(later.done).toBe(true);
  });

  it.each([
    ['releases the kept-on screen when a capture was running', true, ['screen false']],
    ['leaves the screen alone when no capture was running', false, []],
  ])('stopping listening for a switch %s', async (_what, hadCapture, screen) => {
    const { wiring, log, live } = fakes();
    live.hasCapture = hadCapture;
    // The reset ends the capture: what counts is whether one existed before it.
    live.resetLiveSession = async () => {
      live.hasCapture = false;
    };
    await wiring.stopLiveForSwitch();
    expect(log.filter((entry) => entry.startsWith('screen'))).toEqual(screen);
  });

  it('still restarts reviews and unblocks listening when the guarded part fails, then raises', async () => {
    const { wiring, log, live } = fakes({ userId: 'u1', flagFails: true });
    live.blocked = true;
    await expect(wiring.onAccountSwitched()).rejects.toThrow('flag');
    await settle();
    expect(live.blocked).toBe(false);
    expect(log).toContain('runReviewQueue pause=false');
  });

  it('unblocks listening when the prep cannot be loaded', async () => {
    const { wiring, live } = fakes({ prepFails: true });
    live.blocked = true;
    await expect(wiring.reloadLiveAfterSwitch()).rejects.toThrow('prep');
    expect(live.blocked).toBe(false);
  });
});

describe('the mode listeners', () => {
  it('clear the mode on sign-out only', () => {
    const { wiring, mode } = fakes();
    mode.choose('live');
    wiring.onSignInStateChanged({ status: 'signedIn' });
    expect(mode.state).toBe('live');
    wiring.onSignInStateChanged({ status: 'signedOut' });
    expect(mode.state).toBeNull();
  });

  it('stop listening and empty the queue in practice, and run the queue again in live', async () => {
    const { wiring, log, live, review } = fakes();
    live.emit({ ...live.state, phase: 'listening' });
    wiring.onWorkModeChanged('practice');
    await settle();
    expect(live.enabled).toBe(false);
    expect(review.practicePause).toBe(true);
    expect(log).toEqual(['stopListening', 'cancelRunningReview', 'publishInitialState']);
    log.length = 0;
    wiring.onWorkModeChanged('practice');
    await settle();
    expect(log).toEqual(['stopListening']);
    log.length = 0;
    wiring.onWorkModeChanged(null);
    await settle();
    expect(live.enabled).toBe(true);
    expect(log).toEqual(['runReviewQueue pause=false']);
  });
});
