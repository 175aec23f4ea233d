import { spawnSync } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the check command', () => {
  let root: string;

  /** A stand-in for a tool of node_modules/.bin. */
  async function tool(name: string, script: string) {
    const file = path.join(root, 'node_modules', '.bin', name);
    await writeFile(file, `#!/bin/sh\n${script}\n`);
    await chmod(file, 0o755);
  }

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'plivex-check-'));
    await mkdir(path.join(root, 'scripts'));
    await mkdir(path.join(root, 'node_modules', '.bin'), { recursive: true });
    await cp(path.join(import.meta.dirname, 'check.mjs'), path.join(root, 'scripts', 'check.mjs'));
    await tool('tsc', 'exit 0');
    await tool('eslint', 'echo "1 problem"; exit 1');
    // No prettier at all: it cannot run.
    await tool('vite', 'exit 0');
    // The edge function type-checks, and its suite passes 2 tests.
    await tool(
      'deno',
      `[ "$1" = check ] && exit 0
echo '<testsuites tests="2" failures="0" errors="0"></testsuites>' > "\${3#--junit-path=}"`,
    );
    // The unit suite passes 3 tests; the browser suite dies before writing its report.
    await tool(
      'vitest',
      `case "$3" in
  vitest.config.ts) echo '{"numPassedTests":3,"numFailedTests":0}' > "\${6#--outputFile.json=}"; exit 0;;
  *) exit 1;;
esac`,
    );
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('names each step that failed or could not run, and counts it in the last line', () => {
    const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'check.mjs')], {
      encoding: 'utf8',
    });
    const lines = result.stdout.trim().split('\n');
    expect(lines).toContain('Lint: FAILED (exit code 1)');
    expect(lines.find((l) => l.startsWith('Format: FAILED (could not run prettier'))).toBeTruthy();
    expect(lines).toContain('Browser tests: FAILED (exit code 1, no report written)');
    expect(lines).toContain('Unit and integration tests: 3 passed, 0 failed');
    expect(lines.at(-2)).toBe('Failed: Lint, Format, Browser tests');
    expect(lines).toContain('Edge function tests (Deno): 2 passed, 0 failed');
    // Three type checks, the bundle and five tests passed.
    expect(lines.at(-1)).toBe('9 passed, 3 failed');
    expect(result.status).toBe(1);
  });
});
