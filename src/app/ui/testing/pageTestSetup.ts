// Gives the page kit's renderApp the application's routes, with every page loaded ahead so that
// views render at once, as they do in the app once their chunk is loaded.
import { provideAppRoutes } from '../../../ui/testing/appRoutes';

provideAppRoutes(async () => {
  const [{ appRoutes }, { preloadPages }] = await Promise.all([
    import('../routes/appRoutes'),
    import('../routes/lazyPage'),
  ]);
  await preloadPages();
  return appRoutes;
});
