import { execFile } from 'node:child_process';

/** Opens the address in the user's browser when the system has a way to; false when it has none. */
export function openInBrowser(
  url: string,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  const [command, args] =
    platform === 'darwin'
      ? ['open', [url]]
      : platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  return new Promise((resolve) => {
    const child = execFile(command, args, { timeout: 10_000 }, (error) => resolve(!error));
    child.on('error', () => resolve(false));
  });
}
