// The size a view is given by its parent, followed as it changes, for layouts that depend on the
// room they get rather than on the window's width class.
import { useCallback, useRef, useState } from 'react';

type Side = 'width' | 'height';

function useElementSide<T extends HTMLElement>(side: Side): [(element: T | null) => void, number] {
  const [size, setSize] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback(
    (element: T | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element) return;
      setSize(element.getBoundingClientRect()[side]);
      if (typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(([entry]) => {
        if (entry) setSize(entry.contentRect[side]);
      });
      observer.current.observe(element);
    },
    [side],
  );
  return [ref, size];
}

/** A ref for the measured element, and its width in logical pixels (0 until measured). */
export function useElementWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  return useElementSide<T>('width');
}

/** A ref for the measured element, and its height in logical pixels (0 until measured). */
export function useElementHeight<T extends HTMLElement>(): [(element: T | null) => void, number] {
  return useElementSide<T>('height');
}
