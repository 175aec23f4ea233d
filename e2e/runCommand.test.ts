/*
 * Runs the start script as a child process and judges it from outside, by its output, its process
 * tree and its exit status. The first group starts it once: one case opens the printed address in
 * a browser, and the next interrupts the same process, so their order matters. The second group
 * starts the script afresh for each unusable setting and expects a single line and a failure
 * status. The process tree is read from `/proc`, so the first group needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './browser.js';
import { passModelSetupGate } from './modelGate.js';

const root = path.resolve(import.meta.dirname, '..');

/** The processes below `pid` with their command lines. */
function descendants(pid: number): { pid: number; cmd: string }[] {
  // Parent pid to the pids of its children, filled in one pass over `/proc` so that the walk below
  // need not scan it again at each level.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field is the program's name in parentheses and may itself hold spaces or
      // parentheses, so the split starts after the last one. From `42 (a b) S 7 ...` what remains
      // is `S 7 ...`, and index 1 gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: { pid: number; cmd: string }[] = [];
  const visit = (p: number) => {
    for (const child of children.get(p) ?? []) {
      try {
        found.push({ pid: child, cmd: readFileSync(`/proc/${child}/cmdline`, 'utf8') });
      } catch {
        // A process that ended since the scan is left out, and its children are not visited
        // either.
        continue;
      }
      // Each process is pushed before its children, and `pid` itself is not in the result.
      visit(child);
    }
  };
  visit(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks the target, and throws when no such process
    // exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!browserAvailable)('the run command', () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;

  afterAll(async () => {
    // A fallback for when the Ctrl-C case did not end the process; on one that has already exited,
    // `kill` has no effect.
    child?.kill('SIGKILL');
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('runs the built app on plain node with its local backend, and the page shows "Plivex AI"', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-run-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      PLIVEX_SUPPORT_DIR: dir,
      PLIVEX_OPEN_BROWSER: '0',
      PLIVEX_PORT: '0',
      XDG_CONFIG_HOME: path.join(dir, 'config'),
    };
    // Removed so that settings in the developer's own shell cannot point the run at another
    // backend: the case expects the local one.
    delete env.PLIVEX_BACKEND_URL;
    delete env.PLIVEX_PUBLISHABLE_KEY;
    // What `npm start` runs.
    const started = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    const output: string[] = [];
    createInterface({ input: started.stderr! }).on('line', (line) => output.push(line));
    // Settles on whichever comes first, the line with the address or the exit, and an early exit
    // carries the output so far in its error. Once resolved, the later exit by Ctrl-C changes
    // nothing here.
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: started.stdout! }).on('line', (line) => {
        output.push(line);
        const match = /Plivex AI is running at (\S+)/.exec(line);
        if (match) resolve(match[1]!);
      });
      started.once('exit', (code) => reject(new Error(`exited ${code}:\n${output.join('\n')}`)));
    });
    expect(output.some((line) => line.startsWith('[local backend] Local backend listening'))).toBe(
      true,
    );
    expect(new URL(url).hostname).toBe('127.0.0.1');
    const tree = descendants(started.pid!);
    // The list has one matcher, so the script must have exactly one process below it; a separate
    // backend process would fail this too.
    expect(tree.map((p) => p.cmd)).toEqual([expect.stringMatching(/dist\/node\/src\/main\.js/)]);
    expect(tree.filter((p) => p.cmd.includes('tsx'))).toEqual([]);

    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await passModelSetupGate(page);
      await page.locator('[data-key="app-root"][data-status="open"]').waitFor();
      expect(await page.title()).toBe('Plivex AI');
      // The token leaves the address bar once the page holds it.
      expect(page.url()).not.toContain('token=');
    } finally {
      await browser.close();
    }
  });

  it('Ctrl-C ends the app and everything it started', async () => {
    const started = child!;
    // The pids are taken before the signal: once the parent has gone, its orphans get another
    // parent and could not be found from `started.pid`.
    const tree = descendants(started.pid!).map((p) => p.pid);
    // With an empty list the last check would pass without proving anything.
    expect(tree.length).toBeGreaterThan(0);
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
    started.kill('SIGINT');
    // 130 is 128 + 2, the shell convention for SIGINT. A process killed by the signal itself would
    // give `null` here, so the script has to handle it and exit on its own.
    expect(await exited).toBe(130);
    await expect.poll(() => tree.filter(alive), { timeout: 7000 }).toEqual([]);
  });
});

describe('the run command with a setting it cannot use', () => {
  let dir: string | undefined;

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** What `npm start` prints and how it ends, with the settings given over a clean environment. */
  async function start(settings: Record<string, string>) {
    // Made on the first call and reused by the later ones.
    dir ??= await mkdtemp(path.join(tmpdir(), 'plivex-settings-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      PLIVEX_SUPPORT_DIR: dir,
      PLIVEX_OPEN_BROWSER: '0',
      PLIVEX_PORT: '0',
      XDG_CONFIG_HOME: path.join(dir, 'config'),
    };
    // Drops inherited settings that could fail first and print a different line. The case's own
    // settings are spread over `env` afterwards, so they survive this, and they also override the
    // `PLIVEX_PORT` set above.
    for (const name of Object.keys(env)) {
      if (/^PLIVEX_(AI|BACKEND|PUBLISHABLE|MODEL|SPEAKER|DENOISER)/.test(name)) delete env[name];
    }
    const started = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    createInterface({ input: started.stdout! }).on('line', (line) => lines.push(line));
    createInterface({ input: started.stderr! }).on('line', (line) => lines.push(line));
    // Waits for `close` and not `exit`, because `close` comes only after both output streams have
    // ended, so the last lines are not lost.
    const code = await new Promise<number | null>((resolve) => started.once('close', resolve));
    // The build's own progress lines come before the run; only what follows them counts.
    return { code, lines: lines.filter((line) => !/^Building /.test(line)) };
  }

  // Each row gives the settings and the exact line expected. 70000 is a number but lies above
  // 65535, and `/etc/passwd/plivex` cannot be created because `/etc/passwd` is a file, which gives
  // ENOTDIR.
  it.each<[Record<string, string>, string]>([
    [{ PLIVEX_PORT: 'abc' }, 'PLIVEX_PORT must be a port number from 0 to 65535, not "abc".'],
    [{ PLIVEX_PORT: '70000' }, 'PLIVEX_PORT must be a port number from 0 to 65535, not "70000".'],
    [
      { PLIVEX_AI_BASE_URL: 'http://127.0.0.1:11434/v1' },
      'PLIVEX_AI_MODEL must name the model to use at PLIVEX_AI_BASE_URL',
    ],
    [
      { PLIVEX_AI_BASE_URL: 'localhost:11434', PLIVEX_AI_MODEL: 'llama3.1' },
      'PLIVEX_AI_BASE_URL must be an http or https URL',
    ],
    [
      { PLIVEX_AI_PER_MINUTE: 'ten' },
      'PLIVEX_AI_PER_MINUTE must be a whole number (0 turns it off), not "ten"',
    ],
    [
      { PLIVEX_BACKEND_PORT: 'x' },
      'PLIVEX_BACKEND_PORT must be a port number from 0 to 65535, not "x".',
    ],
    [
      { PLIVEX_BACKEND_URL: 'my-project.supabase.co', PLIVEX_PUBLISHABLE_KEY: 'key' },
      'PLIVEX_BACKEND_URL must be an http or https address, not "my-project.supabase.co".',
    ],
    [
      { PLIVEX_BACKEND_URL: 'https://my-project.supabase.co' },
      'PLIVEX_PUBLISHABLE_KEY is not set: it must be the publishable key of the project at PLIVEX_BACKEND_URL.',
    ],
    [
      { PLIVEX_MODEL_BASE_URL: 'file:///models' },
      'PLIVEX_MODEL_BASE_URL must be an http or https address, not "file:///models".',
    ],
    [
      { PLIVEX_DENOISER_MODEL_URL: 'ftp://example.com' },
      'PLIVEX_DENOISER_MODEL_URL must be an http or https address, not "ftp://example.com".',
    ],
    [
      { PLIVEX_SUPPORT_DIR: '/etc/passwd/plivex' },
      'PLIVEX_SUPPORT_DIR must be a folder this user can write, and /etc/passwd/plivex is not (ENOTDIR).',
    ],
  ])('%j: one line that names it, and exit status 1', async (settings, line) => {
    // Compares the whole result, so a stack trace or a second message would fail the case as
    // surely as a wrong status.
    expect(await start(settings)).toEqual({ code: 1, lines: [line] });
  });
});
