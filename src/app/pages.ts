// How the process builds what the page may reach: a factory for every controller and holder the
// page contract declares. Each subsystem gives the bindings of its own section.
import { Keys } from '../registry/keys.js';
import { pageContract, type appPageContract } from './pageContract.js';
import type { ServiceRegistry } from '../registry/registry.js';
import { ModeChoiceKey } from './services.js';
import {
  buildPageApiFrom,
  composePageBindings,
  type PageApi,
  type PageBindings,
} from '../page/server/pageApi.js';
import { livePageBindings } from '../live/pageBindings.js';
import { reviewPageBindings } from '../live/reviewPageBindings.js';
import { practicePageBindings } from '../practice/pageBindings.js';
import { profilePageBindings } from '../profile/pageBindings.js';
import type { ModelSetupController } from '../speech/modelSetupController.js';
import { speechPageBindings } from '../speech/pageBindings.js';

const appPageBindings: PageBindings<typeof appPageContract> = {
  controllers: {
    ModeChoiceController: (r) => r.get(ModeChoiceKey),
    ShellMenuController: (r) => r.get(Keys.ShellMenuController),
  },
  holders: {
    auth: (r) => r.get(Keys.AuthController),
    mode: (r) => r.get(Keys.AppModeController),
    profileSetup: (r) => r.get(Keys.ProfileSetupFlag),
    localData: (r) => r.get(Keys.LocalDataStatus),
  },
};

export function buildPageApi(r: ServiceRegistry, modelSetup: ModelSetupController): PageApi {
  return buildPageApiFrom(
    pageContract,
    composePageBindings(
      appPageBindings,
      profilePageBindings,
      speechPageBindings(modelSetup),
      livePageBindings,
      reviewPageBindings,
      practicePageBindings,
    ),
    r,
  );
}
