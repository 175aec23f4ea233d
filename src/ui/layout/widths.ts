// Width classes of the window and the side-panel width rule.

export type WidthClass = 'compact' | 'medium' | 'expanded';

export function widthClassOf(width: number): WidthClass {
  if (width < 600) return 'compact';
  return width <= 1024 ? 'medium' : 'expanded';
}

/**
 * The panel never gets narrower than the minimum, and grows up to its wanted width only while
 * at least the reserve remains for the main content.
 */
export function clampPanelWidth(
  wanted: number,
  available: number,
  reserve: number,
  minimum: number,
): number {
  const upper = Math.max(minimum, available - reserve);
  return Math.min(Math.max(wanted, minimum), upper);
}
