// What the page reaches of speech: the model setup gate, in front of every page.
import type { ModelSetupController } from './modelSetupController.js';
import { noArguments, pageHolder } from '../shared/pageContract.js';

export const speechPageContract = {
  controllers: {},
  holders: {
    modelSetup: pageHolder<ModelSetupController>()({
      actions: {
        runModelInstall: noArguments,
        startModelDownload: noArguments,
        declineModelDownload: noArguments,
      },
    }),
  },
};
