import type { SxProps, Theme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { KeyboardEvent } from 'react';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

// The keys of a radio group and the step each takes; Home and End go to the ends.
const STEPS: Readonly<Record<string, number>> = {
  ArrowUp: -1,
  ArrowLeft: -1,
  ArrowDown: 1,
  ArrowRight: 1,
};

/**
 * A segmented single choice read as a radio group. Tab reaches the checked option (the first when
 * none is); the arrows move to the previous or next option and check it, wrapping at the ends,
 * Home and End to the first and last; Space checks the focused one. The group's own roving focus
 * starts at the first button whatever is checked, so the keys and the Tab stop are handled here.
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
  const checked = choices.findIndex((choice) => choice.value === value);
  const tabStop = checked < 0 ? 0 : checked;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const buttons = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const from = buttons.indexOf(event.target as HTMLElement);
    if (from < 0 || buttons.length === 0) return;
    let to: number;
    if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = buttons.length - 1;
    else if (event.key in STEPS) to = (from + STEPS[event.key]! + buttons.length) % buttons.length;
    else return;
    // Handled here: the group's own arrow handling and the page's scroll stay out of it.
    event.preventDefault();
    buttons[to]?.focus();
    const next = choices[to];
    if (next && next.value !== value) onChange(next.value);
  };

  return (
    <ToggleButtonGroup
      {...group}
      role="radiogroup"
      exclusive
      size="small"
      value={value}
      onKeyDown={onKeyDown}
    >
      {choices.map((choice, index) => (
        <ToggleButton
          key={choice.value}
          value={choice.value}
          role="radio"
          aria-checked={choice.value === value}
          aria-pressed={undefined}
          tabIndex={index === tabStop ? 0 : -1}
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
