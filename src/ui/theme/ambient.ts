// The two soft glows behind every page, entering from just outside the bottom-right and the
// top-left corner. They depend on the window size only.

export interface Glow {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly rgb: string;
  readonly alpha: number;
}

export function ambientGlows(width: number, height: number): readonly [Glow, Glow] {
  const m = Math.max(width, height);
  return [
    { x: 0.95 * width, y: 1.05 * height, radius: 0.75 * m, rgb: '59, 91, 219', alpha: 64 / 255 },
    { x: 0.05 * width, y: -0.08 * height, radius: 0.55 * m, rgb: '110, 91, 255', alpha: 46 / 255 },
  ];
}

function gradient(g: Glow): string {
  const at = `${g.x.toFixed(1)}px ${g.y.toFixed(1)}px`;
  const r = g.radius.toFixed(1);
  return `radial-gradient(circle ${r}px at ${at}, rgba(${g.rgb}, ${g.alpha.toFixed(3)}) 0px, rgba(${g.rgb}, 0) ${r}px)`;
}

/** The CSS background: the second glow over the first, both over the opaque window colour. */
export function ambientBackground(width: number, height: number, base: string): string {
  const [lower, upper] = ambientGlows(width, height);
  return `${gradient(upper)}, ${gradient(lower)}, ${base}`;
}
