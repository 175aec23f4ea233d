import { startApplication } from './app/startup.js';
import { openInBrowser } from './platform/openBrowser.js';
import { reportUnhandled } from './shared/detached.js';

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

// The last guard at the edge of the process, once it serves: a fault that escaped its own
// handler is logged and the app goes on. A failed start still ends the process.
process.on('uncaughtException', (error) => reportUnhandled(error, 'the process'));
process.on('unhandledRejection', (reason) => reportUnhandled(reason, 'the process'));
