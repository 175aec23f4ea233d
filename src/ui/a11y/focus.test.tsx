import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusAfterRemoval, restoreLostFocus, useFocusOnScreenChange } from './focus';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  parent.append(element);
  return element;
}

/** A row of chips, each a focusable element of the same kind, and a field after them. */
function chipRow(names: readonly string[]) {
  const row = document.createElement('div');
  document.body.append(row);
  const chips = names.map((name) => {
    const chip = document.createElement('div');
    chip.dataset.key = 'chip';
    chip.tabIndex = 0;
    chip.textContent = name;
    row.append(chip);
    return chip;
  });
  const field = document.createElement('input');
  document.body.append(field);
  return { chips, field };
}

describe('the focus given back after a change', () => {
  it('waits for a target that is still disabled, and takes it once enabled', async () => {
    const save = button('Save');
    save.disabled = true;
    restoreLostFocus(() => save);
    await frames(3);
    expect(document.activeElement).toBe(document.body);
    save.disabled = false;
    await vi.waitFor(() => expect(document.activeElement).toBe(save));
  });

  it('leaves the focus where the user moved it meanwhile', async () => {
    const save = button('Save');
    const other = button('Other');
    other.focus();
    restoreLostFocus(() => save);
    await frames(3);
    expect(document.activeElement).toBe(other);
  });

  it('leaves the focus the user moved while a removed chip was on its way out', async () => {
    const { chips, field } = chipRow(['Go', 'Rust', 'Kafka']);
    chips[1]!.focus();
    focusAfterRemoval(chips[1]!, () => field);
    field.focus();
    chips[1]!.remove();
    await frames(3);
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['a middle chip', 'the next one', 1, {}, 'Kafka'],
    ['the last chip', 'the one before', 2, {}, 'Rust'],
    ['the last story', 'the field after them', 2, { after: 'next' } as const, 'field'],
  ])('removing %s moves the focus on to %s', async (_name, _to, index, options, expected) => {
    const { chips, field } = chipRow(['Go', 'Rust', 'Kafka']);
    const removed = chips[index]!;
    removed.focus();
    focusAfterRemoval(removed, () => field, options);
    // The process confirms the removal a few frames later.
    await frames(2);
    removed.remove();
    await vi.waitFor(() =>
      expect(document.activeElement === field ? 'field' : document.activeElement?.textContent).toBe(
        expected,
      ),
    );
  });

  it('waits for a dialog that asked for the removal to let go of the focus', async () => {
    const { chips, field } = chipRow(['Go', 'Rust', 'Kafka']);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    document.body.append(dialog);
    const confirm = button('Delete', dialog);
    confirm.focus();
    focusAfterRemoval(chips[0]!, () => field);
    chips[0]!.remove();
    await frames(3);
    expect(document.activeElement).toBe(confirm);
    // The dialog closes and its button goes with it: the focus falls, and is taken up.
    dialog.remove();
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Rust'));
  });
});

function Screens(props: { initial: string }) {
  const [screen, setScreen] = useState(props.initial);
  useFocusOnScreenChange(screen);
  const [heading, setHeading] = useState(0);
  return (
    <main>
      <button onClick={() => setScreen('next')}>Go on</button>
      <button onClick={() => setHeading((n) => n + 1)}>Draw heading</button>
      {screen === 'next' && heading > 0 && <h1 key={heading}>Next</h1>}
      {screen === 'next' && <p tabIndex={-1}>The question</p>}
    </main>
  );
}

describe('the focus after a change of screen', () => {
  const go = (view: ReturnType<typeof render>) => act(() => view.getByText('Go on').click());

  it('lands on the h1 once it is drawn, never on the main region meanwhile', async () => {
    const view = render(<Screens initial="first" />);
    view.getByText('Go on').focus();
    go(view);
    // Long enough for a stop-gap landing to have happened, as it once did on `main`.
    await frames(25);
    expect(document.activeElement).toBe(view.getByText('Go on'));
    act(() => view.getByText('Draw heading').click());
    await vi.waitFor(() => expect(document.activeElement?.tagName).toBe('H1'));
  });

  it('lands again on the h1 that a screen draws anew once its data is there', async () => {
    const view = render(<Screens initial="first" />);
    go(view);
    act(() => view.getByText('Draw heading').click());
    await vi.waitFor(() => expect(document.activeElement?.tagName).toBe('H1'));
    const loading = document.activeElement;
    act(() => view.getByText('Draw heading').click());
    await vi.waitFor(() => expect(document.activeElement?.tagName).toBe('H1'));
    expect(document.activeElement).not.toBe(loading);
  });

  it('leaves the focus the new screen put on its question itself', async () => {
    const view = render(<Screens initial="first" />);
    go(view);
    view.getByText('The question').focus();
    act(() => view.getByText('Draw heading').click());
    await frames(3);
    expect(document.activeElement).toBe(view.getByText('The question'));
  });
});
