// The profile route: the profile page with the voice profile card of speech in its place.
import { lazyPage } from './lazyPage';
import { ResumePromptPage } from './ResumePromptPage';
import { useController } from '../../../ui/hooks';

const ProfilePage = lazyPage(() =>
  import('../../../profile/ui/ProfilePage').then((m) => m.ProfilePage),
);
const VoiceProfileCard = lazyPage(() =>
  import('../../../speech/ui/VoiceProfileCard').then((m) => m.VoiceProfileCard),
);

/** The voice profile card's controller is opened with the page and lives as long as it. */
export function ProfileRoute() {
  const [voice, voiceActions] = useController('VoiceEnrollController', {
    firstLoad: { action: 'loadVoiceEnrollment', args: [] },
  });
  return (
    <ProfilePage
      banner={(editor) => <ResumePromptPage editor={editor} />}
      voiceProfileCard={<VoiceProfileCard state={voice} actions={voiceActions} />}
    />
  );
}
