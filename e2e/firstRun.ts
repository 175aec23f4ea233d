// A new user's first steps, as the list tests and benchmarks take them: signed up in the process,
// then through the page's setup gate, past the profile and into the chosen mode.
import type { Page } from 'playwright-core';
import { passModelSetupGate } from './modelGate.js';
import type { TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';

/** Signs the app up as a new user with the code the local backend sent. */
export async function signUp(app: TestApp, email: string, name: string): Promise<void> {
  const auth = app.app.registry.get(Keys.AuthController);
  auth.chooseSignInStep('signUp');
  await auth.submitEmail(email, name);
  await auth.submitCode(app.backend.control.lastCode(email)!);
  const deadline = Date.now() + 60_000;
  while (auth.state.status !== 'signedIn') {
    if (Date.now() > deadline) throw new Error(`${email} is still ${auth.state.status}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens the app, skips the profile and chooses the mode, past its cloud speech notice. */
export async function enterMode(
  page: Page,
  url: string,
  mode: 'Mock Interview' | 'Practice',
): Promise<void> {
  await page.goto(url);
  await passModelSetupGate(page);
  await page.waitForURL((address) => address.pathname === '/profile');
  await page.getByRole('button', { name: 'Skip for now', exact: true }).click();
  await page.getByRole('button', { name: mode }).click();
  const notice = page.getByRole('dialog');
  await notice.getByText('Speech goes to a cloud service').waitFor();
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(
    (address) => address.pathname === (mode === 'Practice' ? '/practice' : '/'),
  );
}
