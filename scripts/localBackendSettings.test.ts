import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localBackendSettings } from './localBackendSettings.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'plivex-backend-settings-'));
  dirs.push(dir);
  return path.join(dir, 'local-backend');
};

describe('the local backend settings', () => {
  it('are made once, owner-only, and read back the same on the next start', () => {
    const dir = freshDir();
    const first = localBackendSettings(dir);
    expect(first.publishableKey).toMatch(/^local-/);
    expect(statSync(path.join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
    expect(localBackendSettings(dir)).toEqual(first);
  });

  it.each([
    ['empty', ''],
    ['cut short', '{"publishableKey":"local-abc","jwt'],
    ['without its secret', '{"publishableKey":"local-abc"}'],
    ['not an object', '"local-abc"'],
  ])('replace a file that is %s instead of stopping the start', (_, text) => {
    const dir = freshDir();
    localBackendSettings(dir);
    writeFileSync(path.join(dir, 'settings.json'), text);
    const settings = localBackendSettings(dir);
    expect(settings.jwtSecret).not.toBe('');
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual({
      publishableKey: settings.publishableKey,
      jwtSecret: settings.jwtSecret,
    });
  });
});
