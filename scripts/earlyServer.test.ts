import { afterEach, describe, expect, it } from 'vitest';
import { listenEarly, type EarlyServer } from './earlyServer.js';

let early: EarlyServer | undefined;

afterEach(async () => {
  early?.server.closeAllConnections();
  await new Promise((resolve) => early?.server.close(resolve));
});

describe('a port bound before its server has loaded', () => {
  it('keeps the requests that come early until it is released, and answers each once', async () => {
    early = await listenEarly(0);
    const waited = fetch(`${early.url}/auth/v1/user`).then((reply) => reply.text());
    const answered: string[] = [];
    await new Promise((resolve) => setTimeout(resolve, 50));
    early.server.on('request', (req, res) => {
      answered.push(req.url!);
      res.end(`answered ${req.url}`);
    });
    early.release();
    expect(await waited).toBe('answered /auth/v1/user');
    expect(await (await fetch(`${early.url}/later`)).text()).toBe('answered /later');
    expect(answered).toEqual(['/auth/v1/user', '/later']);
  });

  it('fails to bind a port that is taken', async () => {
    early = await listenEarly(0);
    const port = Number(new URL(early.url).port);
    await expect(listenEarly(port)).rejects.toThrow(/EADDRINUSE/);
  });
});
