// Looks shared by several pages.
import { Palette, withAlpha } from './palette';

/** Highlighted cards: the sample practice card, suggested answers. */
export function highlightCardDecoration(highlighted: boolean) {
  return {
    border: `1px solid ${withAlpha(Palette.accent, Math.round((highlighted ? 0.55 : 0.3) * 255))}`,
    borderRadius: '20px',
    boxShadow: '0 12px 24px 0 rgba(0, 0, 0, 0.4)',
    background: 'linear-gradient(to bottom right, #26305A 0%, #161E39 45%)',
  } as const;
}
