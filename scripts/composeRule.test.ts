// The lint rule that keeps src/app/ the only composer, run on the repository's own config.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

async function ruleHits(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('only src/app composes', () => {
  it.each([
    [
      'a static import',
      "import { startApplication } from '../app/startup.js';\nvoid startApplication;",
    ],
    ['a re-export', "export { startApplication } from '../../app/startup.js';"],
    ['a dynamic import', "export const load = () => import('../app/startup.js');"],
    [
      'a dynamic import from deeper',
      "export const load = () => import('../../app/ui/AppRoot.js');",
    ],
    [
      'a dynamic import of a template',
      'export const load = (n: string) => import(`../app/${n}.js`);',
    ],
  ])('%s of src/app from a subsystem fails', async (_name, code) => {
    expect(await ruleHits('src/live/probe.ts', code)).toEqual([
      expect.stringContaining('Only src/app/ composes the system'),
    ]);
  });

  it.each([
    ['another room', 'src/live/probe.ts', "export const load = () => import('../ui/hooks.js');"],
    [
      'a folder named like it',
      'src/live/probe.ts',
      "export const load = () => import('../apps/x.js');",
    ],
    [
      'src/app itself',
      'src/app/probe.ts',
      "export const load = () => import('../app/startup.js');",
    ],
    ['the entry', 'src/main.ts', "export const load = () => import('./app/startup.js');"],
  ])('%s may be imported', async (_name, file, code) => {
    expect(await ruleHits(file, code)).toEqual([]);
  });
});
