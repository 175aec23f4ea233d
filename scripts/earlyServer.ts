// An HTTP server bound before what answers it has loaded, so that its address can be handed out
// at once: requests that arrive meanwhile wait for it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EarlyServer {
  readonly server: Server;
  readonly url: string;
  /** Hands the requests that waited to the server's own listeners, added by now. */
  release(): void;
}

export async function listenEarly(port: number): Promise<EarlyServer> {
  const early: [IncomingMessage, ServerResponse][] = [];
  const hold = (req: IncomingMessage, res: ServerResponse) => early.push([req, res]);
  const server = createServer(hold);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release: () => {
      server.off('request', hold);
      for (const [req, res] of early.splice(0)) server.emit('request', req, res);
    },
  };
}
