import { ProfileCard } from './ProfileCard';

/** Holds the voice-profile card's place in the layout until the card itself is built. */
export function VoiceProfilePlaceholder() {
  return (
    <ProfileCard dataKey="voice-profile-card" sx={{ minHeight: 96 }}>
      {null}
    </ProfileCard>
  );
}
