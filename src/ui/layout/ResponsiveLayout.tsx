import type { ReactNode } from 'react';
import { widthClassOf, type WidthClass } from './widths';
import { useWindowWidth } from './windowSize';

/** The width class of the whole window, not of the space a parent gives. */
export function useWidthClass(): WidthClass {
  return widthClassOf(useWindowWidth());
}

/** Shows exactly one of its three views, by the window's width class. */
export function ResponsiveLayout(props: {
  compact: ReactNode;
  medium: ReactNode;
  expanded: ReactNode;
}) {
  return <>{props[useWidthClass()]}</>;
}
