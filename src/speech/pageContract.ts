// What the page reaches of speech: the model setup gate, in front of every page, and the voice
// profile card of the profile page.
import { z } from 'zod';
import type { ModelSetupController } from './modelSetupController.js';
import type { VoiceEnrollController } from './voiceEnrollController.js';
import { noArguments, pageController, pageHolder } from '../shared/pageContract.js';

export const speechPageContract = {
  controllers: {
    VoiceEnrollController: pageController<VoiceEnrollController>()({
      actions: {
        loadVoiceEnrollment: noArguments,
        beginConsent: noArguments,
        startRecording: noArguments,
        stopRecording: noArguments,
        resetEnrollment: noArguments,
        deleteVoiceProfile: noArguments,
        setSpeakerSensitivity: z.tuple([
          z.enum(['low', 'medium', 'high'], { error: 'Unknown speaker sensitivity.' }),
        ]),
      },
    }),
  },
  holders: {
    modelSetup: pageHolder<ModelSetupController>()({
      actions: {
        runModelInstall: noArguments,
        startModelDownload: noArguments,
        declineModelDownload: noArguments,
        checkSpeechModel: noArguments,
        downloadSpeakerModel: noArguments,
      },
    }),
  },
};
