// The routes whose pages come with their own subsystems. Each already opens its page's
// controller by name with its first load, so the page only has to take the state.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { lazyPage } from './lazyPage';
import { ResumePromptPage } from './ResumePromptPage';
import { useConnection } from '../hooks';
import { ReviewBanner } from '../../../live/ui/ReviewBanner';
import { VoiceProfilePlaceholder } from '../../../profile/ui/VoiceProfilePlaceholder';

const ProfilePage = lazyPage(() =>
  import('../../../profile/ui/ProfilePage').then((m) => m.ProfilePage),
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

/**
 * Opens, by its name alone, a controller that its subsystem has not declared to the page yet; the
 * process refuses it until then. A declared controller is opened with `useController`, typed.
 */
function useUndeclaredController(name: string, action: string, args: readonly unknown[] = []) {
  const connection = useConnection();
  const key = JSON.stringify(args);
  useEffect(() => {
    const firstLoad = { action, args: JSON.parse(key) as unknown[] };
    return connection.open(name, [], () => {}, undefined, firstLoad).close;
  }, [connection, name, action, key]);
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

/** The voice-profile card's controller, inside the profile page. */
function VoiceProfileCardSlot() {
  useUndeclaredController('VoiceEnrollController', 'loadVoiceEnrollment');
  return null;
}

export function ProfileRoute() {
  return (
    <>
      <ProfilePage
        banner={(editor) => <ResumePromptPage editor={editor} />}
        voiceProfileCard={<VoiceProfilePlaceholder />}
      />
      <VoiceProfileCardSlot />
    </>
  );
}
