// What the page reaches of the application core: the sign-in, the work mode, the onboarding flag,
// the mode choice and the shell menu. The composition of every subsystem's section is at the end.
import { z } from 'zod';
import type { AppModeController } from '../config/config.js';
import type { LocalDataStatus } from '../data/localData.js';
import type { ModeChoiceController } from './modeChoice.js';
import type { ShellMenuController } from '../page/shellMenu.js';
import { livePageContract } from '../live/pageContract.js';
import { reviewPageContract } from '../live/reviewPageContract.js';
import { practicePageContract } from '../practice/pageContract.js';
import { profilePageContract } from '../profile/pageContract.js';
import { speechPageContract } from '../speech/pageContract.js';
import { authPageHolder } from '../signIn/pageContract.js';
import type { ProfileSetupFlag } from '../profile/profileSetupFlag.js';
import {
  composePageSections,
  noArguments,
  pageController,
  pageHolder,
} from '../shared/pageContract.js';

export const appPageContract = {
  controllers: {
    ModeChoiceController: pageController<ModeChoiceController>()({
      actions: {
        chooseMode: z.tuple([z.enum(['live', 'practice'], { error: 'Unknown mode.' })]),
        closeNotice: noArguments,
      },
    }),
    // Opened by the page's root, so each start of the page has its own menu choices.
    ShellMenuController: pageController<ShellMenuController>()({
      actions: { toggleMenuHidden: noArguments, toggleTranscriptHidden: noArguments },
    }),
  },
  holders: {
    auth: authPageHolder,
    mode: pageHolder<AppModeController>()({ actions: {} }),
    profileSetup: pageHolder<ProfileSetupFlag>()({ actions: { dismiss: noArguments } }),
    localData: pageHolder<LocalDataStatus>()({ actions: {} }),
  },
};

/** Everything the page may reach, from every subsystem. */
export const pageContract = composePageSections(
  appPageContract,
  profilePageContract,
  speechPageContract,
  livePageContract,
  reviewPageContract,
  practicePageContract,
);

export type PageContract = typeof pageContract;
