import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { CardHeading, ProfileCard } from './ProfileCard';
import { yearsText } from './pageTexts';

/** Digits only, at most two: anything else typed is dropped. */
export function yearsInput(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 2);
}

/** The field's text as years: none when empty. */
function yearsValue(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : Number.parseInt(trimmed, 10);
}

/**
 * The years of experience. The field follows the stored value only while the user is not in it,
 * so a refused value stays as typed until the stored value changes or the user edits it. Only
 * what the user typed is saved: a field merely entered and left saves nothing, even when the
 * stored value changed meanwhile (the skills analysis stores the years it read).
 */
export function ExperienceYearsCard(props: {
  storedYears: number | null;
  onChanged: (years: number | null) => void;
}) {
  const { storedYears, onChanged } = props;
  const [text, setText] = useState(() => yearsText(storedYears));
  const focused = useRef(false);
  // Typed since the field last showed the stored value, and since the last save.
  const edited = useRef(false);
  const unsaved = useRef(false);
  const seenStored = useRef(storedYears);

  useEffect(() => {
    if (seenStored.current === storedYears) return;
    seenStored.current = storedYears;
    if (focused.current) return;
    setText(yearsText(storedYears));
    edited.current = false;
  }, [storedYears]);

  const saveYearsIfChanged = () => {
    if (!unsaved.current) return;
    unsaved.current = false;
    const value = yearsValue(text);
    if (value !== storedYears) onChanged(value);
  };

  return (
    <ProfileCard dataKey="years-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CardHeading
            title="Years of experience"
            explanation="Read from your resume; change it if it is wrong. Practice questions are pitched to it."
          />
        </Box>
        <TextField
          value={text}
          placeholder="yrs"
          onChange={(event) => {
            edited.current = true;
            unsaved.current = true;
            setText(yearsInput(event.target.value));
          }}
          onFocus={() => {
            focused.current = true;
          }}
          onBlur={() => {
            focused.current = false;
            // Left untouched: show what is stored now.
            if (!edited.current) setText(yearsText(storedYears));
            saveYearsIfChanged();
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') saveYearsIfChanged();
          }}
          sx={{ width: 72, flex: 'none' }}
          slotProps={{
            htmlInput: {
              'data-key': 'years-field',
              'aria-label': 'Years of experience',
              inputMode: 'numeric',
              maxLength: 2,
              style: { textAlign: 'center' },
            },
          }}
        />
      </Box>
    </ProfileCard>
  );
}
