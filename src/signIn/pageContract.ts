// What the page reaches of the sign-in: the shared `auth` holder, mirrored to every page.
import { z } from 'zod';
import type { AuthController } from './authController.js';
import { noArguments, pageHolder } from '../shared/pageContract.js';

const text = (what: string) => z.string({ error: `${what} must be a text.` });

export const authPageHolder = pageHolder<AuthController>()({
  actions: {
    submitEmail: z.tuple([text('The e-mail'), text('The name')]),
    resendCode: noArguments,
    changeEmail: noArguments,
    chooseSignInStep: z.tuple([z.enum(['logIn', 'signUp'], { error: 'Unknown sign-in step.' })]),
    submitCode: z.tuple([text('The code')]),
    signOut: noArguments,
  },
});
