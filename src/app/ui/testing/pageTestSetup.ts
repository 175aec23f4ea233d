// Gives the page kit's renderApp the application's routes, with every page loaded ahead so that
// views render at once, as they do in the app once their chunk is loaded. A findBy or waitFor
// gets the same generous limit as the suites' other waits.
import { configure } from '@testing-library/react';
import { WAIT_LIMIT_MS } from '../../../shared/testing/waitLimit';
import { provideAppRoutes } from '../../../ui/testing/appRoutes';

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

provideAppRoutes(async () => {
  const [{ appRoutes }, { preloadPages }] = await Promise.all([
    import('../routes/appRoutes'),
    import('../routes/lazyPage'),
  ]);
  await preloadPages();
  return appRoutes;
});
