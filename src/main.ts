import { startApplication } from './app/startup.js';
import { openInBrowser } from './platform/openBrowser.js';

const app = await startApplication();
console.log(`Plivex AI is running at ${app.url}`);
if (process.env.PLIVEX_OPEN_BROWSER !== '0' && !(await openInBrowser(app.url))) {
  console.log('Open that address in a browser.');
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  app.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
