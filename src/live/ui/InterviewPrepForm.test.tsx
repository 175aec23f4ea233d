import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_WARNING } from './InterviewPrepForm';
import { renderApp } from '../../ui/testing/renderPage';
import {
  DEFAULT_INTERVIEW_PREP,
  INITIAL_LIVE_SESSION_STATE,
  type InterviewPrep,
  type LiveSessionState,
} from '../model';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function prepForm(prep: Partial<InterviewPrep> = {}, state: Partial<LiveSessionState> = {}) {
  const first = { ...DEFAULT_INTERVIEW_PREP, ...prep };
  const app = renderApp({
    path: '/',
    holders: { live: { ...INITIAL_LIVE_SESSION_STATE, prep: first, ...state } },
  });
  /** The process publishes this prep, as after an edit's echo or an import. */
  const publish = (next: Partial<InterviewPrep>) =>
    app.setHolder('live', { ...INITIAL_LIVE_SESSION_STATE, ...state, prep: { ...first, ...next } });
  const calls = (action: string) =>
    app.connection.calls
      .filter((c) => c.target === 'live' && c.action === action)
      .map((c) => c.args);
  const sent = () => calls('updatePrep').map(([p]) => p as InterviewPrep);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const jd = () => screen.getByRole('textbox', { name: 'Job description' }) as HTMLTextAreaElement;
  const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
  return { app, publish, calls, sent, field, jd, key };
}

describe('the interview prep form', () => {
  it('shows the prep and refreshes the voice-profile flag when it opens', () => {
    const form = prepForm({ company: 'Acme', role: 'SRE', round: 'hr' });
    expect(form.field('Company').value).toBe('Acme');
    expect(form.field('Role').value).toBe('SRE');
    expect(screen.getByRole('radio', { name: 'HR' }).getAttribute('aria-checked')).toBe('true');
    expect(form.calls('refreshVoiceProfileFlag')).toEqual([[]]);
    expect(form.calls('prepareJobDescriptionImport')).toEqual([]);
  });

  it('readies the file reader only when its file picker opens', () => {
    const form = prepForm({});
    fireEvent.click(screen.getByRole('button', { name: 'Upload PDF or TXT' }));
    expect(form.calls('prepareJobDescriptionImport')).toEqual([[]]);
  });

  it('each edit sends the whole prep with that field replaced', () => {
    const form = prepForm({ jobDescription: 'Build APIs', jobDescriptionFile: 'jd.txt' });
    fireEvent.change(form.field('Company'), { target: { value: 'Acme' } });
    fireEvent.change(form.field('Role'), { target: { value: 'SRE' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Managerial' }));
    // A second edit before the first came back builds on the first.
    expect(form.sent().at(-1)).toEqual({
      ...DEFAULT_INTERVIEW_PREP,
      company: 'Acme',
      role: 'SRE',
      round: 'managerial',
      jobDescription: 'Build APIs',
      jobDescriptionFile: 'jd.txt',
    });
    fireEvent.change(form.jd(), { target: { value: 'Build APIs!' } });
    expect(form.sent().at(-1)).toMatchObject({
      jobDescription: 'Build APIs!',
      jobDescriptionFile: null,
    });
  });

  it('an echo of an older edit does not put its text back over newer typing; an import is taken', () => {
    const form = prepForm();
    fireEvent.change(form.field('Company'), { target: { value: 'A' } });
    fireEvent.change(form.field('Company'), { target: { value: 'Ac' } });
    form.publish({ company: 'A' });
    expect(form.field('Company').value).toBe('Ac');
    form.publish({ company: 'Ac' });
    expect(form.field('Company').value).toBe('Ac');
    form.publish({ company: 'Ac', jobDescription: 'From the file', jobDescriptionFile: 'jd.txt' });
    expect(form.jd().value).toBe('From the file');
    expect(screen.getByText('From jd.txt')).toBeTruthy();
  });

  it('the hint and the warning show while there is no job description and no tick', () => {
    const form = prepForm();
    expect(form.key('jd-hint')).not.toBeNull();
    expect(screen.getByText(START_WARNING)).toBeTruthy();
    form.publish({ jobDescription: '   ' });
    expect(form.key('jd-hint')).not.toBeNull();
    form.publish({ jobDescription: 'Build APIs' });
    expect(form.key('jd-hint')).toBeNull();
    expect(screen.queryByText(START_WARNING)).toBeNull();
  });

  it('the tick disables the upload and the text field and drops the warning; typed text stays', () => {
    const form = prepForm();
    expect(screen.getByText(START_WARNING)).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: "I don't have a job description" }));
    const upload = screen.getByRole('button', { name: 'Upload PDF or TXT' }) as HTMLButtonElement;
    expect(upload.disabled).toBe(true);
    expect(form.jd().disabled).toBe(true);
    expect(screen.queryByText(START_WARNING)).toBeNull();
    expect(form.key('jd-hint')).toBeNull();

    cleanup();
    const typed = prepForm({ jobDescription: 'Half a JD' });
    fireEvent.click(screen.getByRole('checkbox', { name: "I don't have a job description" }));
    expect(typed.sent().at(-1)).toMatchObject({
      noJobDescription: true,
      jobDescription: 'Half a JD',
    });
    expect(typed.jd().value).toBe('Half a JD');
  });

  it('the file chip names the file; typing removes it, deleting it empties the text and keeps the tick', () => {
    const imported = { jobDescription: 'Senior role', jobDescriptionFile: 'acme.txt' };
    const form = prepForm(imported);
    expect(screen.getByText('From acme.txt')).toBeTruthy();
    fireEvent.change(form.jd(), { target: { value: 'Senior role.' } });
    expect(screen.queryByText('From acme.txt')).toBeNull();

    cleanup();
    const again = prepForm(imported);
    fireEvent.click(screen.getByLabelText('Remove the job description'));
    expect(again.sent().at(-1)).toMatchObject({
      jobDescription: '',
      jobDescriptionFile: null,
      noJobDescription: false,
    });
    expect(again.jd().value).toBe('');
  });

  it('a picked file goes to the process as its name and bytes', async () => {
    const form = prepForm();
    const input = form.key('jd-file-input') as HTMLInputElement;
    expect(input.accept).toBe('.pdf,.txt');
    const file = new File(['Build APIs'], 'jd.txt', { type: 'text/plain' });
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const [[name, bytes]] = form.calls('applyJobDescriptionFile') as [[string, Uint8Array]];
    expect(name).toBe('jd.txt');
    expect(new TextDecoder().decode(bytes)).toBe('Build APIs');
  });

  it('offers the voice profile only when one is stored', () => {
    const form = prepForm({ useVoiceProfile: true });
    expect(form.key('prep-no-voice')?.textContent).toBe(
      'No voice profile yet. Create one in Profile to tell your voice apart.',
    );
    expect(form.key('prep-use-voice')).toBeNull();
    form.app.setHolder('live', {
      ...INITIAL_LIVE_SESSION_STATE,
      hasVoiceProfile: true,
      prep: { ...DEFAULT_INTERVIEW_PREP, useVoiceProfile: true },
    });
    expect(form.key('prep-no-voice')).toBeNull();
    const tick = form.key('prep-use-voice')!.querySelector('input')!;
    expect(tick.checked).toBe(true);
    fireEvent.click(tick);
    expect(form.sent().at(-1)).toMatchObject({ useVoiceProfile: false });
  });

  it.each([
    [520, 'column'],
    [521, 'row'],
  ])('with %i pixels of room Company and Role stand in a %s', (width, layout) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    const form = prepForm();
    expect(form.key('prep-names')!.getAttribute('data-layout')).toBe(layout);
  });
});
