// First, before any module builds a schema.
import './zodConfig';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import { AppRoot } from './AppRoot';
import { PageConnection, takeLaunchToken } from '../../ui/connection';
import { installNativeSide } from '../../ui/nativeSide';
import { appRoutes } from './routes/appRoutes';

// The token leaves the address before the router reads it.
const connection = new PageConnection(takeLaunchToken());
installNativeSide(connection);
connection.start();

// One router for the page's life; an ordinary start opens "/" and the redirect decides.
const appRouter = createBrowserRouter(appRoutes());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot connection={connection} router={appRouter} />
  </StrictMode>,
);
