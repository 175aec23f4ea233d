import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModelSetupState } from './contracts';
import { downloadProgressText, ModelSetupGate } from './ModelSetupGate';
import { ConnectionContext } from '../../ui/hooks';
import { FakeConnection } from '../../ui/testing/fakeConnection';
import { appTheme } from '../../ui/theme/theme';

afterEach(cleanup);

const OFFER =
  'Plivex AI understands speech best with its on-device model (about 661 MB, once). It works ' +
  'offline and has no daily limit. Use Wi-Fi and keep the app open while it downloads.';

const state = (fields: Partial<ModelSetupState>): ModelSetupState => ({
  status: 'copying',
  failure: null,
  progress: 0,
  sizeMegabytes: 661,
  stage: 'recognizer',
  stageMegabytes: 661,
  ...fields,
});

function renderGate(initial?: ModelSetupState) {
  const connection = new FakeConnection(initial ? { modelSetup: initial } : {});
  render(
    <ConnectionContext.Provider value={connection}>
      <ThemeProvider theme={appTheme()}>
        <ModelSetupGate>
          <p>The application</p>
        </ModelSetupGate>
      </ThemeProvider>
    </ConnectionContext.Provider>,
  );
  return {
    connection,
    set: (next: ModelSetupState) => act(() => connection.setHolder('modelSetup', next)),
    // Every visit first asks after the speech model; the rest are the user's.
    actions: () =>
      connection.calls
        .filter((c) => c.action !== 'checkSpeechModel')
        .map((c) => [c.target, c.action]),
    checks: () => connection.calls.filter((c) => c.action === 'checkSpeechModel').length,
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('the setup gate', () => {
  it('is getting ready until the process tells its state, and while copying', () => {
    const gate = renderGate();
    expect(screen.getByText('Getting ready...')).toBeTruthy();
    gate.set(state({}));
    expect(screen.getByText('Getting ready...')).toBeTruthy();
    expect(buttons()).toEqual([]);
    expect(screen.queryByText('The application')).toBeNull();
  });

  it('shows a failed copy with its own text and a Retry that copies again', () => {
    const gate = renderGate(state({ failure: 'The app holds no asset named silero_vad.onnx.' }));
    screen.getByText(
      'Could not set up speech on this device. Check that there is free storage, then try again.',
    );
    screen.getByText('The app holds no asset named silero_vad.onnx.');
    fireEvent.click(button('Retry'));
    expect(gate.actions()).toEqual([['modelSetup', 'runModelInstall']]);
  });

  it('offers the download and going on with cloud speech', () => {
    const gate = renderGate(state({ status: 'offer' }));
    screen.getByRole('heading', { name: 'Download the speech model' });
    screen.getByText(OFFER);
    expect(buttons()).toEqual(['Download', 'Not now (use cloud speech)']);
    fireEvent.click(button('Download'));
    fireEvent.click(button('Not now (use cloud speech)'));
    expect(gate.actions()).toEqual([
      ['modelSetup', 'startModelDownload'],
      ['modelSetup', 'declineModelDownload'],
    ]);
  });

  it('shows the progress without buttons while downloading, then the failure with Retry', () => {
    const gate = renderGate(state({ status: 'downloading', progress: 0.125 }));
    const text = document.querySelector('[data-key="model-download-progress-text"]');
    expect(text?.textContent).toBe('12.5%  (83 of 661 MB)');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('12.5');
    expect(buttons()).toEqual([]);

    gate.set(
      state({
        status: 'downloading',
        progress: 0.125,
        failure: 'The download stopped. Retry continues from where it stopped.',
      }),
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'The download stopped. Retry continues from where it stopped.',
    );
    expect(buttons()).toEqual(['Retry', 'Not now (use cloud speech)']);
    fireEvent.click(button('Retry'));
    expect(gate.actions()).toEqual([['modelSetup', 'startModelDownload']]);
  });

  it('gives way to the application once ready, having asked after the model once', () => {
    const gate = renderGate(state({ status: 'offer' }));
    gate.set(state({ status: 'ready' }));
    expect(screen.getByText('The application')).toBeTruthy();
    expect(document.querySelector('[data-key="model-setup"]')).toBeNull();
    expect(gate.checks()).toBe(1);
  });

  it('asks after the model once the process is heard from, not before the page is connected', () => {
    const gate = renderGate();
    expect(gate.checks()).toBe(0);
    gate.set(state({ status: 'ready' }));
    gate.set(state({ status: 'ready', progress: 1 }));
    expect(gate.checks()).toBe(1);
  });

  it('shows an optional model by name, with its own size, and goes on without one that failed', () => {
    const gate = renderGate(
      state({ status: 'downloading', stage: 'speaker', progress: 0.5, stageMegabytes: 38 }),
    );
    expect(screen.getByRole('heading').textContent).toBe('Download the speaker model');
    expect(document.querySelector('[data-key="model-download-progress-text"]')?.textContent).toBe(
      '50.0%  (19 of 38 MB)',
    );
    // Served without its length: no share until it is in place.
    gate.set(state({ status: 'downloading', stage: 'speaker', progress: 0, stageMegabytes: 0 }));
    expect(document.querySelector('[data-key="model-download-progress-text"]')?.textContent).toBe(
      'Downloading...',
    );
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    gate.set(
      state({
        status: 'downloading',
        stage: 'denoiser',
        failure: 'Could not install the noise reducer (The download stopped).',
      }),
    );
    expect(screen.getByRole('heading').textContent).toBe('Download the noise reducer');
    expect(buttons()).toEqual(['Retry', 'Continue without it']);
    fireEvent.click(button('Continue without it'));
    expect(gate.actions()).toEqual([['modelSetup', 'declineModelDownload']]);
  });

  it.each([
    [0, 661, '0.0%  (0 of 661 MB)'],
    [0.001, 661, '0.1%  (1 of 661 MB)'],
    [1, 661, '100.0%  (661 of 661 MB)'],
    [0.5, 3, '50.0%  (2 of 3 MB)'],
  ])('writes a share of %d of %d MB as %j', (progress, size, text) => {
    expect(downloadProgressText(progress, size)).toBe(text);
  });
});
