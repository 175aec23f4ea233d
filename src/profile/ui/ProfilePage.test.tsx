import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../ui/testing/renderPage';
import { EMPTY_PROFILE, type CandidateProfile } from '../model';
import type { ProfileEditorState } from '../profileEditorController';
import { profileEditorPageState } from '../profileEditorPage';

afterEach(cleanup);

const PROMPT =
  'Welcome! Upload your resume first, so answers and practice questions fit your experience.';

function profilePage(width = 1280, answer?: Parameters<typeof renderApp>[0]['answer']) {
  const app = renderApp({ path: '/profile', width, holders: { profileSetup: true }, answer });
  const calls = () => app.connection.calls.map((call) => call.action);
  const editor = app.connection.controller('ProfileEditorController')!;
  // States as the process sends them: the controller's, shaped for the page.
  const push = (...states: Partial<ProfileEditorState>[]) =>
    act(() => {
      for (const state of states) {
        editor.push(
          profileEditorPageState({ status: 'idle', profile: EMPTY_PROFILE, error: null, ...state }),
        );
      }
    });
  const notes = () => screen.queryByLabelText<HTMLTextAreaElement>('Notes')?.value;
  const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;
  const layout = () =>
    app.container.querySelector('[data-key="page-profile"]')?.getAttribute('data-layout');
  return { app, push, notes, snack, layout, calls };
}

const withNotes = (notes: string): CandidateProfile => ({ ...EMPTY_PROFILE, notes });

describe('the profile page', () => {
  it('shows only a progress indicator while loading, without the prompt', () => {
    const page = profilePage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(PROMPT)).toBeNull();
    page.push({ status: 'loading' });
    expect(screen.queryByText(PROMPT)).toBeNull();
    page.push({ status: 'idle' });
    expect(screen.getByText(PROMPT)).toBeTruthy();
  });

  it('fills the notes once, from the first idle state, after a failed first load', () => {
    const page = profilePage();
    page.push({ status: 'loading' }, { status: 'failure', error: 'Database error: locked' });
    expect(page.snack()).toBe('Database error: locked');
    expect(page.notes()).toBe('');
    page.push({ status: 'idle', profile: withNotes('Shipped the billing rewrite.') });
    expect(page.notes()).toBe('Shipped the billing rewrite.');
    page.push({ status: 'analyzing' }, { status: 'idle', profile: withNotes('Other notes') });
    expect(page.notes()).toBe('Shipped the billing rewrite.');
  });

  it('hears every state, also those that arrive together before a render', () => {
    const page = profilePage();
    page.push({ status: 'idle' });
    page.push({ status: 'failure', error: 'Keep each part under 600 characters.' }, {});
    expect(page.snack()).toBe('Keep each part under 600 characters.');
    page.push({ status: 'saving' }, { status: 'saved' });
    expect(page.snack()).toBe('Notes saved');
    // The same failure twice with no other status between shows nothing new.
    page.push({ status: 'failure', error: 'First' }, { status: 'failure', error: 'Second' });
    expect(page.snack()).toBe('First');
  });

  it.each([
    [1024, 'list'],
    [1025, 'columns'],
  ])('at %i pixels shows the views as %s', (width, layout) => {
    const page = profilePage(width);
    page.push({ status: 'idle' });
    expect(page.layout()).toBe(layout);
  });

  it('offers "Try again" after a failed analysis, which asks once more', async () => {
    const page = profilePage();
    page.push({ status: 'idle' }, { status: 'analyzing' });
    page.push({ status: 'failure', error: 'Could not find your skills: No AI provider' });
    expect(page.snack()).toBe('Could not find your skills: No AI providerTry again');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(page.calls()).toContain('analyseResume');
    // Other failures offer nothing.
    page.push({ status: 'saving' }, { status: 'failure', error: 'Database error: locked' });
    expect(page.snack()).toBe('Database error: locked');
  });

  it('shows a long resume cut in its preview and says only its start is kept', () => {
    const page = profilePage();
    const long = { ...EMPTY_PROFILE, resumeFileName: 'cv.pdf', resumeText: 'x'.repeat(200_000) };
    page.push({ status: 'idle', profile: long });
    const preview = page.app.container.querySelector('[data-key="resume-preview"]');
    expect(preview?.textContent).toHaveLength(1000);
    expect(screen.getByText('cv.pdf · 200,000 characters')).toBeTruthy();
    expect(screen.getByText('Only the start of this long resume is kept.')).toBeTruthy();
    page.push({ status: 'idle', profile: { ...long, resumeText: 'Jane Doe' } });
    expect(screen.queryByText('Only the start of this long resume is kept.')).toBeNull();
  });

  it('shows the whole resume in its dialog, asked for when it opens, and says why it cannot', async () => {
    const whole = `Jane Doe\n${'Ran services in production. '.repeat(60)}\nMentored four engineers`;
    let reply: () => Promise<string> = async () => whole;
    const page = profilePage(1280, (call) => (call.action === 'readResumeText' ? reply() : null));
    page.push({
      status: 'idle',
      profile: { ...EMPTY_PROFILE, resumeFileName: 'cv.pdf', resumeText: whole },
    });
    const preview = page.app.container.querySelector('[data-key="resume-preview"]');
    expect(preview?.textContent).not.toContain('Mentored four engineers');
    expect(page.calls()).not.toContain('readResumeText');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'View full text' })));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText(/Mentored four engineers$/).textContent).toBe(whole);
    fireEvent.click(dialog.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    reply = () => Promise.reject(new Error('Something went wrong.'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'View full text' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page.snack()).toBe('Something went wrong.');
  });

  it('answers a picked file the browser cannot read with "Could not open the file: " and sends nothing', async () => {
    const page = profilePage();
    page.push({ status: 'idle' });
    const unreadable = {
      name: 'cv.pdf',
      size: 2048,
      arrayBuffer: () =>
        Promise.reject(new DOMException('The file could not be read.', 'NotReadableError')),
    };
    const input = page.app.container.querySelector('[data-key="resume-file-input"]')!;
    await act(async () => fireEvent.change(input, { target: { files: [unreadable] } }));
    expect(page.snack()).toBe('Could not open the file: The file could not be read.');
    expect(page.calls()).not.toContain('importResumeFile');
  });
});
