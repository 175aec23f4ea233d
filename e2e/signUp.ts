// A new user signs up through the page as one would by hand, and lands on the profile.
import type { Page } from 'playwright-core';
import { passModelSetupGate } from './modelGate.js';
import type { TestApp } from './testApp.js';

export async function signUpThroughPage(
  page: Page,
  app: TestApp,
  name: string,
  email: string,
): Promise<void> {
  await page.goto(app.url);
  await passModelSetupGate(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').waitFor();
  await page.getByLabel('Code').fill(app.backend.control.lastCode(email) ?? '');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL((url) => url.pathname === '/profile');
}
