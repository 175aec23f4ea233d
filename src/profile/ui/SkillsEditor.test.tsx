import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resumeSkill } from '../model';
import { SkillsEditor, SkillsPanel } from './SkillsPanel';

afterEach(cleanup);

const skills = [resumeSkill('Python', 'Five years', 'technical'), resumeSkill('Docker')];

function editor(answer = true) {
  const onAdd = vi.fn(async () => answer);
  render(<SkillsEditor skills={skills} onAdd={onAdd} onRemove={() => {}} />);
  const search = () => screen.getByLabelText<HTMLInputElement>('Search your skills');
  const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
  const submit = () => act(async () => void fireEvent.keyDown(search(), { key: 'Enter' }));
  return { onAdd, search, type, submit };
}

describe('searching and adding skills', () => {
  it('a partial match shows the skill and offers to add the text as typed', () => {
    const view = editor();
    view.type('PY');
    expect(screen.getByText('Python')).toBeTruthy();
    expect(screen.getByText('Add "PY" as')).toBeTruthy();
    view.type('  python ');
    expect(screen.getByText('Python')).toBeTruthy();
    expect(screen.queryByText(/^Add "/)).toBeNull();
    view.type('rust');
    expect(screen.getByText('Not in your skills yet.')).toBeTruthy();
  });

  it('submitting an exact match adds nothing; a new name is added with the chosen category', async () => {
    const view = editor();
    view.type('docker');
    await view.submit();
    expect(view.onAdd).not.toHaveBeenCalled();
    view.type(' Go ');
    await view.submit();
    expect(view.onAdd).toHaveBeenCalledWith({ name: ' Go ', category: 'technical' });
    expect(view.search().value).toBe('');
  });

  it('a refused addition leaves the text in place', async () => {
    const view = editor(false);
    view.type('Python 3');
    await view.submit();
    expect(view.onAdd).toHaveBeenCalledTimes(1);
    expect(view.search().value).toBe('Python 3');
  });
});

describe('removing a skill from the keyboard', () => {
  /** The panel over a list that really loses the removed skill, as the process confirms it. */
  function panel(names: string[]) {
    const removed: string[] = [];
    function Panel() {
      const [list, setList] = useState(names.map((name) => resumeSkill(name, '', 'tools')));
      return (
        <SkillsPanel
          skills={list}
          onAdd={async () => false}
          onRemove={(skill) => {
            removed.push(skill.name);
            setTimeout(() => setList((all) => all.filter((s) => s !== skill)), 0);
          }}
        />
      );
    }
    render(<Panel />);
    const chip = (name: string) =>
      screen.getByText(name).closest<HTMLElement>('[data-key="skill-chip"]')!;
    const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName;
    return { removed, chip, focused };
  }

  it.each(['Enter', ' ', 'Backspace', 'Delete'])('"%s" on a chip removes it once', async (key) => {
    const view = panel(['Docker', 'Redis']);
    act(() => view.chip('Docker').focus());
    fireEvent.keyDown(view.chip('Docker'), { key });
    fireEvent.keyUp(view.chip('Docker'), { key });
    expect(view.removed).toEqual(['Docker']);
  });

  it('moves the focus to the next chip, then the one before, then the field that adds one', async () => {
    const view = panel(['Docker', 'Redis', 'Kafka']);
    const remove = async (name: string, then: string) => {
      act(() => view.chip(name).focus());
      fireEvent.keyDown(view.chip(name), { key: 'Enter' });
      await waitFor(() => expect(view.focused()).toBe(then));
    };
    await remove('Docker', 'Redis');
    await remove('Kafka', 'Redis');
    await remove('Redis', '');
    expect(document.activeElement).toBe(screen.getByLabelText('Search your skills'));
  });
});
