// What pages can reach: the controllers they may open by name, and the shared state holders
// mirrored to every page, each with the actions declared for it.
import { Keys } from './keys.js';
import type { ServiceRegistry } from './registry.js';
import { reachable, type PageApi } from './server/pageApi.js';

export function buildPageApi(r: ServiceRegistry): PageApi {
  return {
    controllers: {},
    holders: {
      auth: reachable(r.get(Keys.AuthController), [
        'submitEmail',
        'resendCode',
        'changeEmail',
        'chooseSignInStep',
        'submitCode',
        'signOut',
      ]),
      mode: reachable(r.get(Keys.AppModeController), ['choose']),
    },
  };
}
