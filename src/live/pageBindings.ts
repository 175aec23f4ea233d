// How the process builds what the live interview offers the page.
import { LiveKeys } from './keys.js';
import type { livePageContract } from './pageContract.js';
import type { PageBindings } from '../page/server/pageApi.js';

export const livePageBindings: PageBindings<typeof livePageContract> = {
  controllers: {},
  holders: { live: (r) => r.get(LiveKeys.LiveSessionController) },
};
