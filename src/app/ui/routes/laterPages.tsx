// The routes whose pages come with their own subsystems. Each already opens its page's
// controller by name with its first load, so the page only has to take the state.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useOutlet, useParams } from 'react-router';
import { lazyPage } from './lazyPage';
import { ResumePromptPage } from './ResumePromptPage';
import { routeId } from './routeParams';
import { useConnection, useController } from '../hooks';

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

/**
 * A page with its own controller, open while the route is. A child page is shown in its place
 * and the controller stays open beneath it.
 */
function ControllerPage(props: {
  controller: string;
  firstLoad: string;
  firstLoadArgs?: readonly unknown[];
  pageKey: string;
  title: string;
}) {
  useUndeclaredController(props.controller, props.firstLoad, props.firstLoadArgs);
  const child = useOutlet();
  return child ?? <LaterPage pageKey={props.pageKey} title={props.title} />;
}

export function SessionHistoryRoute() {
  return (
    <ControllerPage
      controller="HistoryListController"
      firstLoad="loadSessionList"
      pageKey="history"
      title="History"
    />
  );
}

export function SessionDetailRoute() {
  const id = routeId(useParams().id);
  return (
    <ControllerPage
      controller="HistoryDetailController"
      firstLoad="loadSessionDetail"
      firstLoadArgs={[id]}
      pageKey="session-detail"
      title={`Session ${id}`}
    />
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
