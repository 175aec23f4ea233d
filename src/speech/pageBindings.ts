// How the process builds what speech offers the page.
import { SpeechKeys } from './keys.js';
import type { ModelSetupController } from './modelSetupController.js';
import type { speechPageContract } from './pageContract.js';
import type { PageBindings } from '../page/server/pageApi.js';

/** The gate is built by start-up before the registry, so it is handed in. */
export function speechPageBindings(
  modelSetup: ModelSetupController,
): PageBindings<typeof speechPageContract> {
  return {
    controllers: { VoiceEnrollController: (r) => r.get(SpeechKeys.VoiceEnrollController) },
    holders: { modelSetup: () => modelSetup },
  };
}
