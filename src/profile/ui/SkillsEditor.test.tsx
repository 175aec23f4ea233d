import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resumeSkill } from '../model';
import { SkillsEditor } from './SkillsPanel';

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
