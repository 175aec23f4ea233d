import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../ui/testing/renderPage';
import { EMPTY_PROFILE } from '../../profile/model';
import { profileEditorPageState } from '../../profile/profileEditorPage';
import { INITIAL_VOICE_ENROLL_STATE, type VoiceEnrollState } from '../voiceEnrollController';

afterEach(cleanup);

const SAVED_AT = new Date(2025, 2, 4, 9, 30).getTime();

function profilePage() {
  const app = renderApp({ path: '/profile' });
  act(() =>
    app.connection
      .controller('ProfileEditorController')!
      .push(profileEditorPageState({ status: 'idle', profile: EMPTY_PROFILE, error: null })),
  );
  const voice = app.connection.controller('VoiceEnrollController')!;
  let current: VoiceEnrollState = INITIAL_VOICE_ENROLL_STATE;
  const push = (changes: Partial<VoiceEnrollState>) =>
    act(() => {
      current = { ...current, ...changes };
      voice.push(current);
    });
  const card = () =>
    within(app.container.querySelector<HTMLElement>('[data-key="voice-profile-card"]')!);
  const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const calls = () =>
    app.connection.calls.filter((c) => c.target === voice.ref).map((c) => [c.action, ...c.args]);
  return { app, voice, push, card, keyed, calls };
}

describe('the voice profile card', () => {
  it('shows only its title, its explanation and a progress bar until loaded', () => {
    const page = profilePage();
    expect(page.voice.firstLoad).toEqual({ action: 'loadVoiceEnrollment', args: [] });
    page.push({});
    expect(page.card().getByText('Voice profile')).toBeTruthy();
    expect(page.card().getByRole('progressbar')).toBeTruthy();
    expect(page.card().queryAllByRole('button')).toEqual([]);
  });

  it('without the speaker model says so and offers only its download, even with a stored profile', () => {
    const page = profilePage();
    page.push({ phase: 'unavailable', createdAt: SAVED_AT });
    expect(
      page
        .card()
        .getByText(
          'The speaker model is not installed (models/speaker), so a voice profile cannot be made yet.',
        ),
    ).toBeTruthy();
    const offers = page.card().getAllByRole('button');
    expect(offers.map((b) => b.textContent)).toEqual(['Download the speaker model']);
    fireEvent.click(offers[0]!);
    expect(
      page.app.connection.calls
        .filter((c) => c.target === 'modelSetup')
        .map((c) => c.action)
        .filter((a) => a !== 'checkSpeechModel'),
    ).toEqual(['downloadSpeakerModel']);
  });

  it.each<[string, Partial<VoiceEnrollState>, string, string[]]>([
    ['no profile', { phase: 'none' }, 'No voice profile yet.', ['Create voice profile']],
    [
      'one just saved',
      { phase: 'ready', createdAt: SAVED_AT, justSaved: true },
      'Voice profile saved.',
      ['Re-record', 'Delete', 'Low', 'Medium', 'High'],
    ],
    [
      'one saved before',
      { phase: 'ready', createdAt: SAVED_AT },
      'Voice profile saved on Mar 4, 2025 9:30 AM.',
      ['Re-record', 'Delete', 'Low', 'Medium', 'High'],
    ],
  ])('with %s reads its status and offers its buttons', (_, state, status, buttons) => {
    const page = profilePage();
    page.push(state);
    expect(page.keyed('voice-status')?.textContent).toBe(status);
    // The sensitivity's three are radios, after the buttons.
    const controls = [
      ...page.card().queryAllByRole('button'),
      ...page.card().queryAllByRole('radio'),
    ];
    expect(controls.map((b) => b.textContent)).toEqual(buttons);
    expect(page.card().queryByText('Match sensitivity') !== null).toBe(buttons.length > 1);
  });

  it('stores a chosen sensitivity and shows the one of the state', () => {
    const page = profilePage();
    page.push({ phase: 'ready', createdAt: SAVED_AT, sensitivity: 'medium' });
    const radio = (name: string) => page.card().getByRole('radio', { name });
    fireEvent.click(radio('High'));
    // Clicking the chosen one again does not leave the selector empty.
    fireEvent.click(radio('Medium'));
    expect(page.calls()).toEqual([['setSpeakerSensitivity', 'high']]);
    page.push({ sensitivity: 'high' });
    expect(radio('High').getAttribute('aria-checked')).toBe('true');
    // The arrows move the choice, as in any radio group.
    act(() => radio('High').focus());
    fireEvent.keyDown(radio('High'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(radio('Medium'));
    expect(page.calls()).toEqual([
      ['setSpeakerSensitivity', 'high'],
      ['setSpeakerSensitivity', 'medium'],
    ]);
  });

  it('deletes only on an explicit confirmation', () => {
    const page = profilePage();
    page.push({ phase: 'ready', createdAt: SAVED_AT });
    fireEvent.click(page.keyed('voice-delete')!);
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog).getByText(
        'Delete your voice profile? Listening goes back to treating all call audio as the interviewer.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(page.keyed('voice-delete')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(page.calls()).toEqual([]);
    fireEvent.click(page.keyed('voice-delete')!);
    fireEvent.click(page.keyed('voice-delete-confirm')!);
    expect(page.calls()).toEqual([['deleteVoiceProfile']]);
  });
});

describe('the recording dialog', () => {
  function recording(changes: Partial<VoiceEnrollState> = {}) {
    const page = profilePage();
    page.push({ phase: 'none' });
    fireEvent.click(page.keyed('voice-create')!);
    page.push({ phase: 'recording', started: true, ...changes });
    return page;
  }

  it('asks for consent first; closing it there only resets', () => {
    const page = profilePage();
    page.push({ phase: 'none' });
    fireEvent.click(page.keyed('voice-create')!);
    page.push({ phase: 'consent' });
    expect(page.keyed('voice-consent')).not.toBeNull();
    expect(screen.getByText('Your voiceprint is biometric data')).toBeTruthy();
    expect(
      screen.getByText(/The voiceprint is made on this computer and stored encrypted on it/),
    ).toBeTruthy();
    fireEvent.click(page.keyed('voice-cancel')!);
    expect(page.calls()).toEqual([['beginConsent'], ['resetEnrollment']]);
  });

  it.each<[number, boolean]>([
    [19.9, true],
    [20, false],
  ])('at %d s of speech has "Done" disabled: %s', (speechSeconds, disabled) => {
    const page = recording({ speechSeconds, recordedSeconds: 23.4 });
    expect(page.keyed('voice-finish')!.hasAttribute('disabled')).toBe(disabled);
    expect(screen.getByText(`${Math.round(speechSeconds)} s of clear speech · 23 s`)).toBeTruthy();
  });

  it('shows "Getting ready…" until the worker is ready, then the bars', () => {
    const page = recording({ started: false });
    expect(screen.getByText('Getting ready…')).toBeTruthy();
    expect(page.keyed('voice-progress')).toBeNull();
    page.push({ started: true, speechSeconds: 15 });
    expect(page.keyed('voice-progress')?.getAttribute('aria-valuenow')).toBe('50');
  });

  it.each<[string, Partial<VoiceEnrollState>, string | null, boolean]>([
    ['a quiet start', { level: 0.005, recordedSeconds: 3 }, null, false],
    [
      'quiet after 3 s',
      { level: 0.005, recordedSeconds: 3.1 },
      'Too quiet: move closer to the mic or speak up.',
      true,
    ],
    ['a good level', { level: 0.1, recordedSeconds: 10 }, null, false],
    [
      'a loud level',
      { level: 0.6, recordedSeconds: 10 },
      'Too loud: move back from the mic a little.',
      true,
    ],
  ])('with %s shows its hint', (_, state, hint, warning) => {
    const page = recording(state);
    expect(page.keyed('voice-hint')?.textContent ?? null).toBe(hint);
    expect(page.keyed('voice-level')?.getAttribute('data-warning')).toBe(String(warning));
  });

  it('shows the processing view with a way out, and closes itself once the profile is saved', async () => {
    const page = recording({ speechSeconds: 30 });
    page.push({ phase: 'processing' });
    expect(screen.getByText('Making your voiceprint…')).toBeTruthy();
    expect(page.keyed('voice-cancel')).not.toBeNull();
    page.push({ phase: 'ready', createdAt: SAVED_AT, justSaved: true });
    await waitFor(() => expect(page.keyed('voice-processing')).toBeNull());
    expect(page.keyed('voice-status')?.textContent).toBe('Voice profile saved.');
    expect(page.calls().map(([action]) => action)).not.toContain('resetEnrollment');
  });

  it.each<[Partial<VoiceEnrollState>, string]>([
    [
      { phase: 'rejected', rejection: 'tooLoud' },
      'The recording was too loud and distorted. Move back from the mic a little, then try again.',
    ],
    [
      { phase: 'rejected', rejection: 'inconsistent' },
      'It sounded like more than one voice. Make sure only you are speaking, then try again.',
    ],
    [
      { phase: 'rejected', rejection: 'tooShort' },
      'Not enough clear speech. Please read the whole paragraph without long pauses.',
    ],
    [
      { phase: 'failed', error: 'The enrolment worker ended unexpectedly (signal SIGKILL).' },
      'Could not record: The enrolment worker ended unexpectedly (signal SIGKILL).',
    ],
  ])('after %j says what to do and tries again without consent', (state, text) => {
    const page = recording();
    page.push(state);
    expect(page.keyed('voice-retry')).not.toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(page.keyed('voice-try-again')!);
    expect(page.calls().at(-1)).toEqual(['startRecording']);
  });
});
