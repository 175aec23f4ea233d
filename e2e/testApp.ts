// The app, started in this process for a browser test, on a free port and a temporary folder.
import path from 'node:path';
import { PageServer } from '../src/app/server/pageServer.js';
import { MethodChannel } from '../src/platform/channel.js';

export interface TestApp {
  readonly url: string;
  readonly channel: MethodChannel;
  stop(): Promise<void>;
}

export async function startTestApp(_supportDir: string): Promise<TestApp> {
  const channel = new MethodChannel();
  const server = new PageServer({
    api: { controllers: {}, holders: {} },
    channel,
    pageDirectory: path.resolve(import.meta.dirname, '..', 'dist', 'page'),
  });
  await server.start();
  return { url: server.url, channel, stop: () => server.stop() };
}
