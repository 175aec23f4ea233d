// The history routes. The list closes while a session is open in its place, so that going back
// to it loads it again.
import { useOutlet, useParams } from 'react-router';
import { SessionDetailPage } from './SessionDetailPage';
import { SessionHistoryPage } from './SessionHistoryPage';
import { routeId } from '../../ui/routeParams';

export function SessionHistoryRoute() {
  return useOutlet() ?? <SessionHistoryPage />;
}

export function SessionDetailRoute() {
  const id = routeId(useParams().id);
  return <SessionDetailPage key={id} sessionId={id} />;
}
