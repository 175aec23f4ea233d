// The routes whose pages come with their own subsystems and have no route file of their own yet.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazyPage } from './lazyPage';
import { ResumePromptPage } from './ResumePromptPage';
import { useController } from '../hooks';
import { ReviewBanner } from '../../../live/ui/ReviewBanner';

const ProfilePage = lazyPage(() =>
  import('../../../profile/ui/ProfilePage').then((m) => m.ProfilePage),
);
const VoiceProfileCard = lazyPage(() =>
  import('../../../speech/ui/VoiceProfileCard').then((m) => m.VoiceProfileCard),
);

function LaterPage(props: { pageKey: string; title: string }) {
  return (
    <Box data-key={`page-${props.pageKey}`} sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {props.title}
      </Typography>
    </Box>
  );
}

export function LiveRoute() {
  return (
    <Box>
      <LaterPage pageKey="live" title="Live" />
      <Box sx={{ px: 3 }}>
        <ReviewBanner />
      </Box>
    </Box>
  );
}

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
