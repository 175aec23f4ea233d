import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, buildProcess, processInputs, processUpToDate } from './build.mjs';

const run = promisify(execFile);

describe('the built process side', () => {
  // Inside the checkout: its package.json makes the files ES modules, its node_modules serves them.
  const out = path.join(ROOT, 'dist', `test-build-${randomBytes(4).toString('hex')}`);

  beforeAll(() => buildProcess(ROOT, out), 60_000);
  afterAll(() => rm(out, { recursive: true, force: true }));

  it('runs on plain node: a child worker started beside its caller, and the files found by relative paths', async () => {
    const probe = path.join(out, 'probe.mjs');
    await writeFile(
      probe,
      `
      import { ChildWorker, siblingEntry } from './src/platform/childWorker.js';
      import { BUNDLED_ASSETS_DIRECTORY } from './src/platform/assets.js';
      import { DEFAULT_PAGE_DIRECTORY } from './src/page/server/launch.js';
      const child = new ChildWorker(siblingEntry(new URL('./src/platform/testing/x.js', import.meta.url).href, 'echoChild'));
      const fromChild = await new Promise((resolve) => {
        child.onMessage(resolve);
        child.send({ sum: new Uint8Array([2, 3]) });
      });
      child.kill();
      console.log(JSON.stringify({ fromChild, assets: BUNDLED_ASSETS_DIRECTORY, page: DEFAULT_PAGE_DIRECTORY }));
      `,
    );
    const { stdout } = await run(process.execPath, [probe], { env: { PATH: process.env.PATH } });
    const seen = JSON.parse(stdout) as Record<string, unknown>;
    expect(seen.fromChild).toEqual({ sum: 5, isBytes: true });
    expect(realpathSync(seen.assets as string)).toBe(path.join(ROOT, 'assets', 'speech'));
    expect(path.relative(out, seen.page as string)).toBe(path.join('dist', 'page'));
  });

  it('leaves out tests and pages, and keeps other files of the sources', () => {
    const inputs = processInputs(ROOT);
    expect(inputs).toContain('src/main.ts');
    expect(inputs).toContain('scripts/run.ts');
    expect(inputs).toContain('supabase/functions/_shared/aiTasks.ts');
    expect(inputs).toContain('backend/README.md');
    expect(inputs.filter((f) => f.endsWith('.test.ts') || f.includes('/ui/'))).toEqual([]);
    expect(inputs.filter((f) => f.startsWith('scripts/') && !f.endsWith('.ts'))).toEqual([]);
  });
});

describe('the process build', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'plivex-build-'));
    for (const dir of ['src/app/ui', 'backend', 'scripts', 'supabase/functions/_shared']) {
      await mkdir(path.join(root, dir), { recursive: true });
    }
    await writeFile(path.join(root, 'package.json'), '{"type":"module"}');
    await cp(path.join(ROOT, 'tsconfig.json'), path.join(root, 'tsconfig.json'));
    await cp(path.join(ROOT, 'tsconfig.base.json'), path.join(root, 'tsconfig.base.json'));
    await cp(path.join(ROOT, 'scripts', 'build.mjs'), path.join(root, 'scripts', 'build.mjs'));
    await symlink(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
    await writeFile(path.join(root, 'src', 'main.ts'), 'export const answer: number = 42;\n');
    await writeFile(path.join(root, 'src', 'app', 'ui', 'Page.tsx'), 'export {};\n');
    await writeFile(path.join(root, 'backend', 'main.ts'), 'export {};\n');
    await writeFile(path.join(root, 'scripts', 'run.ts'), 'export {};\n');
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('is up to date until a source changes, a file comes or goes, or a setting changes', async () => {
    expect(processUpToDate(root)).toBe(false);
    await buildProcess(root);
    expect(processUpToDate(root)).toBe(true);
    const { stdout } = await run(process.execPath, [
      '--input-type=module',
      '-e',
      `import('${path.join(root, 'dist', 'node', 'src', 'main.js')}').then((m) => console.log(m.answer))`,
    ]);
    expect(stdout.trim()).toBe('42');

    const changes: [string, () => Promise<void>][] = [
      [
        'a source edited',
        () => writeFile(path.join(root, 'src', 'main.ts'), 'export const answer = 43;\n'),
      ],
      [
        'a source touched',
        () => utimes(path.join(root, 'backend', 'main.ts'), new Date(), new Date(2000, 1, 1)),
      ],
      ['a new file', () => writeFile(path.join(root, 'backend', 'extra.ts'), 'export {};\n')],
      ['a file removed', () => rm(path.join(root, 'backend', 'extra.ts'))],
      ['the compiler settings', () => writeFile(path.join(root, 'tsconfig.base.json'), '{}')],
    ];
    for (const [what, change] of changes) {
      await change();
      expect(processUpToDate(root), what).toBe(false);
      await buildProcess(root);
      expect(processUpToDate(root), what).toBe(true);
    }
    // A page source is the page build's business.
    await writeFile(path.join(root, 'src', 'app', 'ui', 'Page.tsx'), 'export const x = 1;\n');
    expect(processUpToDate(root)).toBe(true);
  });
});
