// What lets an open page, a reload or a bookmark find the app again after a restart: the same
// port and the same launch token on every start.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PageServer } from './pageServer.js';
import { portSetting } from '../../config/settingError.js';
import { writeFileAtomically } from '../../platform/atomicFile.js';
import type { MethodChannel } from '../../platform/channel.js';
import { applicationSupportDirectory } from '../../platform/directories.js';

/** The page's port unless PLIVEX_PORT names another (0: any free port). */
export const DEFAULT_PAGE_PORT = 28711;

const TOKEN_FILE = 'launch-token';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export function pagePortFromEnv(value: string | undefined): number {
  return portSetting('PLIVEX_PORT', value, DEFAULT_PAGE_PORT);
}

/**
 * The token of the support directory, made on first use. It is kept readable by its owner only;
 * one found readable by others, or damaged, is replaced, and pages that held it must open the
 * printed address again.
 */
export async function launchToken(supportDirectory: string): Promise<string> {
  const file = path.join(supportDirectory, TOKEN_FILE);
  try {
    const [text, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    const token = text.trim();
    const ownerOnly = process.platform === 'win32' || (info.mode & 0o077) === 0;
    if (TOKEN_PATTERN.test(token) && ownerOnly) return token;
  } catch {
    // none yet
  }
  const token = randomBytes(24).toString('base64url');
  await writeFileAtomically(file, token, { mode: 0o600 });
  return token;
}

/** The built page of the checkout; the same from src/page/server and from the built tree. */
export const DEFAULT_PAGE_DIRECTORY = fileURLToPath(
  new URL('../../../dist/page/', import.meta.url),
);

export interface PageServing {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly channel: MethodChannel;
  readonly pageDirectory?: string | undefined;
}

/**
 * Serves the page at the port and with the token of the last start. Light on purpose: the entry
 * runs it before the rest of the app is loaded, so the address shows at once.
 */
export async function startPageServer(options: PageServing): Promise<PageServer> {
  const supportDirectory = applicationSupportDirectory(options.env);
  await mkdir(supportDirectory, { recursive: true, mode: 0o700 });
  const server = new PageServer({
    channel: options.channel,
    pageDirectory: options.pageDirectory ?? DEFAULT_PAGE_DIRECTORY,
    port: pagePortFromEnv(options.env.PLIVEX_PORT),
    token: await launchToken(supportDirectory),
  });
  await server.start();
  return server;
}
