// The routes whose pages come with their own subsystems. Each already opens its page's
// controller by name with its first load, so the page only has to take the state.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useOutlet, useParams, useSearchParams } from 'react-router';
import { ResumePromptPage } from './ResumePromptPage';
import { routeId, routeMinutes } from './routeParams';
import { useConnection, useController } from '../hooks';
import { ProfilePage } from '../../../profile/ui/ProfilePage';
import { VoiceProfileCard } from '../../../speech/ui/VoiceProfileCard';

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

export function LiveRoute() {
  return <LaterPage pageKey="live" title="Live" />;
}

export function PracticeHomeRoute() {
  return (
    <ControllerPage
      controller="PracticeHomeController"
      firstLoad="loadPracticeHome"
      pageKey="practice"
      title="Practice"
    />
  );
}

export function PracticeSessionRoute() {
  const { id } = useParams();
  const [query] = useSearchParams();
  const sessionId = routeId(id);
  const minutes = routeMinutes(query.get('minutes'));
  return (
    <ControllerPage
      controller="PracticeSessionController"
      firstLoad="startPracticeSession"
      firstLoadArgs={[sessionId, minutes]}
      pageKey="practice-session"
      title={`Practice session ${sessionId}`}
    />
  );
}

export function TopicsRoute() {
  return (
    <ControllerPage
      controller="TopicsController"
      firstLoad="loadImproveTopics"
      pageKey="topics"
      title="Topics to improve"
    />
  );
}

export function PracticeHistoryRoute() {
  return (
    <ControllerPage
      controller="PracticeHistoryController"
      firstLoad="loadPracticeHistory"
      pageKey="practice-history"
      title="Practice history"
    />
  );
}

export function PracticeDayRoute() {
  const id = routeId(useParams().id);
  return (
    <ControllerPage
      controller="PracticeDayController"
      firstLoad="loadPracticeDay"
      firstLoadArgs={[id]}
      pageKey="practice-day"
      title={`Practice day ${id}`}
    />
  );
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
