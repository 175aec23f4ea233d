// A new user signs up through the page as one would by hand, and lands on the profile.
import type { Page } from 'playwright-core';
import { passModelSetupGate } from './modelGate.js';
import type { TestApp } from './testApp.js';

const LIMIT_MS = 60_000;

/** The code the backend sent to the address after `before`, once it has. */
export async function codeIssued(
  app: TestApp,
  email: string,
  before: string | undefined,
): Promise<string> {
  const deadline = Date.now() + LIMIT_MS;
  for (;;) {
    const code = app.backend.control.lastCode(email);
    if (code !== undefined && code !== before) return code;
    if (Date.now() > deadline) throw new Error(`The backend sent no code to ${email}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function signUpThroughPage(
  page: Page,
  app: TestApp,
  name: string,
  email: string,
): Promise<void> {
  await page.goto(app.url);
  await passModelSetupGate(page);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByLabel('Your name', { exact: true }).fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  const before = app.backend.control.lastCode(email);
  await page.getByRole('button', { name: 'Send code', exact: true }).click();
  const code = await codeIssued(app, email, before);
  const field = page.getByLabel('Code', { exact: true });
  await field.fill(code, { timeout: LIMIT_MS });
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: LIMIT_MS });
}
