// The one dark palette every view is drawn for. Alphas are given out of 255.

export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export const Palette = {
  window: '#0A1024',
  surface: '#161E39',
  container: withAlpha('#1A2340', 153),
  raised: withAlpha('#253153', 179),
  tile: '#253153',
  accent: '#FFB547',
  onAccent: '#2A1B00',
  error: '#FF7A7A',
  text: '#EEF1F8',
  muted: '#9BA4C2',
  lightTone: '#D5DAE8',
  outline: withAlpha('#D8E0FF', 46),
  inputFill: withAlpha('#050916', 102),
  tileBorder: withAlpha('#E6ECFF', 61),
} as const;

export const FONT_FAMILY = 'Atkinson, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
