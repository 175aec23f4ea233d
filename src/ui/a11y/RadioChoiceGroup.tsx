import type { SxProps, Theme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useRef } from 'react';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A segmented single choice read as a radio group: Tab reaches the checked option, the arrows
 * move to the next one and check it, as a screen reader's user expects of radios.
 */
export function RadioChoiceGroup<T extends string | number>(props: {
  readonly value: T;
  readonly choices: readonly Choice<T>[];
  readonly onChange: (value: T) => void;
  readonly 'aria-label'?: string;
  readonly 'aria-labelledby'?: string;
  readonly 'data-key'?: string;
  readonly sx?: SxProps<Theme>;
  readonly choiceSx?: SxProps<Theme>;
}) {
  const { value, choices, onChange, choiceSx, ...group } = props;
  // The group moves the focus on an arrow key; the focus that follows checks its option.
  const arrowed = useRef(false);
  return (
    <ToggleButtonGroup
      {...group}
      role="radiogroup"
      exclusive
      size="small"
      value={value}
      onKeyDown={(event) => {
        arrowed.current = event.key.startsWith('Arrow');
      }}
    >
      {choices.map((choice) => (
        <ToggleButton
          key={choice.value}
          value={choice.value}
          role="radio"
          aria-checked={choice.value === value}
          aria-pressed={undefined}
          onFocus={() => {
            if (!arrowed.current) return;
            arrowed.current = false;
            if (choice.value !== value) onChange(choice.value);
          }}
          onClick={() => {
            if (choice.value !== value) onChange(choice.value);
          }}
          sx={choiceSx}
        >
          {choice.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
