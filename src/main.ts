import { startPageServer } from './page/server/launch.js';
import { nativeChannel } from './platform/channel.js';
import { openInBrowser } from './platform/openBrowser.js';
import { isSettingError } from './config/settingError.js';
import { reportUnhandled } from './shared/detached.js';

/** A setting that cannot be used ends the start with its one line; anything else as it is. */
function endOnSetting(error: unknown): never {
  if (!isSettingError(error)) throw error;
  console.error(error.message);
  process.exit(1);
}

// The page is served before the rest of the app is even loaded, so the address shows at once;
// the page's connection waits until start-up is done.
const server = await startPageServer({ env: process.env, channel: nativeChannel() }).catch(
  endOnSetting,
);
if (server.wantedPort !== 0 && server.port !== server.wantedPort) {
  console.log(
    `Port ${server.wantedPort} is taken, so Plivex AI uses port ${server.port} this time; ` +
      'pages open at the usual address cannot reach it. PLIVEX_PORT chooses another port.',
  );
}
console.log(`Plivex AI is running at ${server.url}`);
const opened = process.env.PLIVEX_OPEN_BROWSER === '0' ? true : openInBrowser(server.url);

let stopApp: () => Promise<void> = () => server.stop();
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  stopApp().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by the run command: when it is gone, however it ended, nothing is left to serve.
if (process.connected) {
  process.once('disconnect', stop);
  process.channel?.unref();
}

const { startApplication } = await import('./app/startup.js');
const app = await startApplication({ server }).catch(endOnSetting);
stopApp = () => app.stop();
if (!(await opened)) console.log('Open that address in a browser.');

// The last guard at the edge of the process, once it serves: a fault that escaped its own
// handler is logged and the app goes on. A failed start still ends the process.
process.on('uncaughtException', (error) => reportUnhandled(error, 'the process'));
process.on('unhandledRejection', (reason) => reportUnhandled(reason, 'the process'));
