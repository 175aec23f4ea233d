// How the process builds what the profile offers the page.
import type { profilePageContract } from './pageContract.js';
import { ProfileEditorPage } from './profileEditorPage.js';
import { Keys } from '../registry/keys.js';
import type { PageBindings } from '../page/server/pageApi.js';

export const profilePageBindings: PageBindings<typeof profilePageContract> = {
  controllers: {
    ProfileEditorController: (r) => new ProfileEditorPage(r.get(Keys.ProfileEditorController)),
    ListeningCardController: (r) => r.get(Keys.ListeningCardController),
  },
  holders: {},
};
