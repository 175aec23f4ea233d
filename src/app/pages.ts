// What pages can reach: the controllers they may open by name, and the shared state holders
// mirrored to every page, each with the actions declared for it.
import { Keys } from './keys.js';
import type { ServiceRegistry } from './registry.js';
import { pageController, reachable, type PageApi } from './server/pageApi.js';
import { LISTENING_CARD_ACTIONS } from '../profile/listeningCard.js';
import { PROFILE_EDITOR_ACTIONS } from '../profile/profileEditorController.js';

export function buildPageApi(r: ServiceRegistry): PageApi {
  return {
    controllers: {
      ProfileEditorController: pageController(
        () => r.get(Keys.ProfileEditorController),
        PROFILE_EDITOR_ACTIONS,
      ),
      ModeChoiceController: pageController(
        () => r.get(Keys.ModeChoiceController),
        ['chooseMode', 'closeNotice'],
      ),
      ListeningCardController: pageController(
        () => r.get(Keys.ListeningCardController),
        LISTENING_CARD_ACTIONS,
      ),
    },
    holders: {
      auth: reachable(r.get(Keys.AuthController), [
        'submitEmail',
        'resendCode',
        'changeEmail',
        'chooseSignInStep',
        'submitCode',
        'signOut',
      ]),
      mode: reachable(r.get(Keys.AppModeController), []),
      profileSetup: reachable(r.get(Keys.ProfileSetupFlag), ['dismiss']),
      shellMenu: reachable(r.get(Keys.ShellMenuController), [
        'toggleMenuHidden',
        'toggleTranscriptHidden',
      ]),
      localData: reachable(r.get(Keys.LocalDataStatus), []),
    },
  };
}
