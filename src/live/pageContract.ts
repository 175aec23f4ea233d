// What the page reaches of the live interview: the one shared live session controller, mirrored
// to every page as a holder (a page never closes it). Each argument is checked for its shape here.
import { z } from 'zod';
import type { LiveSessionController } from './liveSessionController.js';
import { ROUND_KINDS, interviewPrep } from './model.js';
import { noArguments, pageHolder } from '../shared/pageContract.js';

const text = (what: string) => z.string({ error: `${what} must be a text.` });
const flag = (what: string) => z.boolean({ error: `${what} must be true or false.` });

const bytes = (what: string) =>
  z.custom<Uint8Array>((value) => value instanceof Uint8Array, { error: `${what} must be bytes.` });

/** A whole prep as the form holds it. */
const prep = z
  .strictObject(
    {
      company: text('The company'),
      role: text('The role'),
      round: z.enum(ROUND_KINDS, { error: 'Unknown round.' }),
      jobDescription: text('The job description'),
      jobDescriptionFile: text('The file name').nullable(),
      noJobDescription: flag('"noJobDescription"'),
      useVoiceProfile: flag('"useVoiceProfile"'),
    },
    { error: 'The prep must be an object.' },
  )
  .transform(interviewPrep);

export const livePageContract = {
  controllers: {},
  holders: {
    live: pageHolder<LiveSessionController>()({
      actions: {
        startListening: noArguments,
        stopListening: noArguments,
        startAnswer: z.tuple([text('The question')]),
        pauseOnLeave: noArguments,
        resumeOnReturn: noArguments,
        refreshVoiceProfileFlag: noArguments,
        updatePrep: z.tuple([prep]),
        applyJobDescriptionFile: z.tuple([text('The file name'), bytes('The file')]),
        prepareJobDescriptionImport: noArguments,
      },
    }),
  },
};
