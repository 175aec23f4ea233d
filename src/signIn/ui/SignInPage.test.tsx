import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { codeFieldText } from './SignInForm';
import type { SignInState } from '../../ui/holders';
import { renderApp, setWindowWidth, signedOut } from '../../ui/testing/renderPage';

afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });

function signIn(state: Partial<SignInState> = {}, width = 800) {
  return renderApp({ path: '/sign-in', width, holders: { auth: { ...signedOut, ...state } } });
}

describe('the sign-in page', () => {
  it('sends the typed e-mail, and in log-in mode the name is not asked', () => {
    const app = signIn();
    expect(screen.queryByLabelText('Your name')).toBeNull();
    expect(
      screen.getByText("Welcome back. Enter your email and we'll send you a one-time code."),
    ).toBeTruthy();
    type('Email', ' Ann@Example.com ');
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    expect(app.connection.calls.at(-1)).toEqual({
      target: 'auth',
      action: 'submitEmail',
      args: [' Ann@Example.com ', ''],
    });
  });

  it('sign-up shows the name above the e-mail, keeps the e-mail typed and drops the old error', () => {
    const app = signIn({ error: 'Enter a valid email address.' });
    type('Email', 'ann@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(app.connection.calls.at(-1)).toMatchObject({
      action: 'chooseSignInStep',
      args: ['signUp'],
    });
    app.setHolder('auth', { ...signedOut, mode: 'signUp' });
    expect(screen.queryByRole('alert')).toBeNull();
    const name = field('Your name');
    const email = field('Email');
    expect(name.compareDocumentPosition(email) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(email.value).toBe('ann@example.com');
    expect(
      screen.getByText("Create your account. We'll email you a one-time code to confirm it."),
    ).toBeTruthy();
    type('Your name', 'Ann Bee');
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(app.connection.calls.at(-1)).toMatchObject({
      action: 'submitEmail',
      args: ['ann@example.com', 'Ann Bee'],
    });
  });

  it('the code step names the address as typed and offers the two text buttons', () => {
    const app = signIn({ status: 'codeSent', mode: 'signUp', email: 'Ann@Example.com', name: 'A' });
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.getByText('Enter the code we emailed to Ann@Example.com.')).toBeTruthy();
    type('Code', '123 456');
    expect(field('Code').value).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(app.connection.calls.at(-1)).toMatchObject({ action: 'submitCode', args: ['123456'] });
    fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(app.connection.calls.at(-1)).toMatchObject({ action: 'resendCode', args: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Change email' }));
    expect(app.connection.calls.at(-1)).toMatchObject({ action: 'changeEmail', args: [] });
  });

  it('while a code check runs everything is disabled and the button shows a spinner', () => {
    signIn({ status: 'verifying', email: 'a@b.co' });
    expect(field('Code').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Working' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((screen.getByText('Change email') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Resend code') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a refused code puts the focus back in the code field, to type it again', () => {
    const app = signIn({ status: 'verifying', email: 'a@b.co' });
    (document.activeElement as HTMLElement | null)?.blur();
    app.setHolder('auth', {
      ...signedOut,
      status: 'codeSent',
      email: 'a@b.co',
      error: 'That code is wrong or has expired. Request a new one.',
    });
    expect(document.activeElement).toBe(field('Code'));
  });

  it('shows the failure text of the state', () => {
    signIn({
      status: 'codeSent',
      email: 'a@b.co',
      error: 'That code is wrong or has expired. Request a new one.',
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'That code is wrong or has expired. Request a new one.',
    );
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it.each([
    ['12ab34', '1234'],
    ['12345678901', '1234567890'],
    [' 99 88 ', '9988'],
  ])('the code field turns "%s" into "%s"', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  it('shows the welcome panel above 1024 only; crossing it builds the form again from the state', () => {
    const app = signIn({ email: 'last@sent.com', name: 'Last' }, 1024);
    expect(screen.queryByText('Plivex answers for every Q.')).toBeNull();
    type('Email', 'typed@not-sent.com');
    // Crossing 600 keeps the form as it is.
    setWindowWidth(700);
    expect(field('Email').value).toBe('typed@not-sent.com');
    setWindowWidth(1025);
    expect(screen.getByText('Plivex answers for every Q.').getAttribute('data-key')).toBe(
      'auth-slogan',
    );
    expect(field('Email').value).toBe('last@sent.com');
    app.setHolder('auth', { ...signedOut, mode: 'signUp', email: 'last@sent.com', name: 'Last' });
    expect(field('Your name').value).toBe('Last');
  });

  it('leaves the page once the user is signed in', () => {
    const app = signIn();
    app.setHolder('auth', {
      ...signedOut,
      status: 'signedIn',
      user: { id: 'u', email: 'a@b.co', name: '' },
    });
    expect(app.location()).toBe('/');
  });
});
