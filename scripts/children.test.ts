import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChildGroup, endWithApp } from './children.js';

const node = (code: string) =>
  spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });

/** Resolves once the child has said it is ready, so its signal handlers are in place. */
const ready = (child: ReturnType<typeof node>) =>
  new Promise((resolve) => child.stdout!.once('data', resolve));

describe('the run command children', () => {
  it('asks each child to stop, and kills one that is still there after the grace period', async () => {
    const group = new ChildGroup(300);
    const polite = group.add(
      node(
        "process.on('SIGTERM', () => process.exit(7)); console.log('ready'); setInterval(() => {}, 1000);",
      ),
    );
    const stubborn = group.add(
      node("process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000);"),
    );
    await Promise.all([ready(polite), ready(stubborn)]);
    const started = Date.now();
    await group.stop();
    expect(polite.exitCode).toBe(7);
    expect(stubborn.signalCode).toBe('SIGKILL');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('stops at once when every child has already ended', async () => {
    const group = new ChildGroup();
    const quick = group.add(node('console.log("ready")'));
    await new Promise((resolve) => quick.once('exit', resolve));
    await group.stop();
    expect(quick.exitCode).toBe(0);
  });

  it('ends the run with 1 and prints why when the app cannot be started, without waiting for it', async () => {
    const group = new ChildGroup();
    const printed: string[] = [];
    const app = group.add(spawn(path.join(tmpdir(), 'plivex-missing', 'node'), []));
    const code = await new Promise<number>((resolve) =>
      endWithApp(app, resolve, (line) => printed.push(line)),
    );
    expect(code).toBe(1);
    expect(printed).toEqual([
      expect.stringMatching(/^Could not start Plivex AI: spawn .* ENOENT$/),
    ]);
    await group.stop();
  });

  it('ends the run with the exit code of an app that ran', async () => {
    const code = await new Promise<number>((resolve) =>
      endWithApp(node('process.exit(3)'), resolve, () => {}),
    );
    expect(code).toBe(3);
  });
});
