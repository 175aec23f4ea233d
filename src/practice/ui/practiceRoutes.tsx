// The practice routes: each page opens its own controller with its first load.
import { useOutlet, useParams, useSearchParams } from 'react-router';
import { PracticeDayPage } from './PracticeDayPage';
import { PracticeHistoryPage } from './PracticeHistoryPage';
import { PracticeHomePage } from './PracticeHomePage';
import { PracticeSessionScreen } from './PracticeSessionScreen';
import { TopicsPage } from './TopicsPage';
import { routeId, routeMinutes } from '../../ui/routeParams';

export function PracticeHomeRoute() {
  return <PracticeHomePage child={useOutlet()} />;
}

export function PracticeSessionRoute() {
  const sessionId = routeId(useParams().id);
  const minutes = routeMinutes(useSearchParams()[0].get('minutes'));
  // A new session on the same route gets a screen, and a controller, of its own.
  return (
    <PracticeSessionScreen
      key={`${sessionId}/${minutes}`}
      sessionId={sessionId}
      minutes={minutes}
    />
  );
}

export function TopicsRoute() {
  return <TopicsPage />;
}

export function PracticeHistoryRoute() {
  // A day shown in the list's place closes the list: coming back builds it again and loads afresh.
  return useOutlet() ?? <PracticeHistoryPage />;
}

export function PracticeDayRoute() {
  const id = routeId(useParams().id);
  return <PracticeDayPage key={id} sessionId={id} />;
}
