// One tooltip for every row of a long list: a control marked with `data-hint` shows it while the
// pointer is over it or it holds the focus. A tooltip per row would cost each drawn row its own.
import Tooltip from '@mui/material/Tooltip';
import {
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

export const HINT_ATTRIBUTE = 'data-hint';

function hinted(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(`[${HINT_ATTRIBUTE}]`) : null;
}

/** Handlers for the list's outer element, and the tooltip to draw beside it. */
export function useListHint(): {
  hintHandlers: {
    onPointerOver: (event: PointerEvent) => void;
    onPointerOut: (event: PointerEvent) => void;
    onFocus: (event: FocusEvent) => void;
    onBlur: (event: FocusEvent) => void;
    onKeyDown: (event: KeyboardEvent) => void;
  };
  hint: ReactNode;
} {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const show = (target: EventTarget | null) => setAnchor(hinted(target));
  const hide = (next: EventTarget | null) => {
    if (hinted(next) === null) setAnchor(null);
  };
  const hint = (
    <Tooltip
      open={anchor !== null && anchor.isConnected}
      title={anchor?.getAttribute(HINT_ATTRIBUTE) ?? ''}
      slotProps={{ popper: { anchorEl: anchor } }}
    >
      <span aria-hidden style={{ display: 'none' }} />
    </Tooltip>
  );
  return {
    hintHandlers: {
      onPointerOver: (event) => show(event.target),
      onPointerOut: (event) => hide(event.relatedTarget),
      onFocus: (event) => show(event.target),
      onBlur: (event) => hide(event.relatedTarget),
      onKeyDown: (event) => {
        if (event.key === 'Escape') setAnchor(null);
      },
    },
    hint,
  };
}
