import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExperienceYearsCard } from './ExperienceYearsCard';

afterEach(cleanup);

function card(storedYears: number | null) {
  const onChanged = vi.fn();
  const view = render(<ExperienceYearsCard storedYears={storedYears} onChanged={onChanged} />);
  const field = () => screen.getByLabelText<HTMLInputElement>('Years of experience');
  const stored = (years: number | null) =>
    view.rerender(<ExperienceYearsCard storedYears={years} onChanged={onChanged} />);
  return { field, stored, onChanged };
}

describe('the years field', () => {
  it('is never overwritten while it has focus, and follows the stored value once left', () => {
    const { field, stored, onChanged } = card(5);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '7' } });
    // Stored elsewhere meanwhile (the skills analysis reads years from the resume).
    stored(9);
    expect(field().value).toBe('7');
    fireEvent.blur(field());
    expect(onChanged).toHaveBeenCalledWith(7);
    stored(7);
    expect(field().value).toBe('7');
    stored(3);
    expect(field().value).toBe('3');
  });

  it('saves nothing when left untouched while years were stored meanwhile, and shows them', () => {
    const { field, stored, onChanged } = card(null);
    fireEvent.focus(field());
    // The skills analysis reads the years from the resume while the user is in the field.
    stored(8);
    expect(field().value).toBe('');
    fireEvent.blur(field());
    expect(onChanged).not.toHaveBeenCalled();
    expect(field().value).toBe('8');
  });

  it('saves a submitted value once, and leaving the field afterwards keeps it as typed', () => {
    const { field, onChanged } = card(8);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '75' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.blur(field());
    expect(onChanged.mock.calls).toEqual([[75]]);
    expect(field().value).toBe('75');
  });

  it('keeps a refused value as typed until the stored value changes', () => {
    const { field, stored, onChanged } = card(8);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '75' } });
    fireEvent.blur(field());
    expect(onChanged).toHaveBeenCalledWith(75);
    stored(8);
    expect(field().value).toBe('75');
  });

  it.each<[string, number | null, string, string, number | null | undefined]>([
    ['letters and a third digit are dropped', 3, '4a2b9', '42', 42],
    ['05 where 5 is stored saves nothing', 5, '05', '05', undefined],
    ['clearing the field deletes the years', 5, '', '', null],
    ['an empty field with no years stored saves nothing', null, '', '', undefined],
  ])('%s', (_, storedYears, typed, shown, saved) => {
    const { field, onChanged } = card(storedYears);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(shown);
    fireEvent.keyDown(field(), { key: 'Enter' });
    if (saved === undefined) expect(onChanged).not.toHaveBeenCalled();
    else expect(onChanged).toHaveBeenCalledWith(saved);
  });
});
