// The hosted AI function's memory while it refuses eight chat requests of 24 MB at once: the
// function runs under Deno in a process of its own (supabase/functions/ai-answer/memory_bench.ts),
// this one sends the bodies. Prints the function's resident memory before and at its highest;
// Supabase gives a function 256 MB. Run with `npx tsx bench/ai-function-memory.ts`.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';

const root = path.resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;
const BODIES = 8;
const BODY_BYTES = 24 * MB;

const deno = spawn(
  path.join(root, 'node_modules', '.bin', 'deno'),
  ['run', '--allow-net=127.0.0.1', 'supabase/functions/ai-answer/memory_bench.ts'],
  // A group of its own: the package's launcher runs the real binary as its child.
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
);

const started = await new Promise<{ port: number; rss: number }>((resolve, reject) => {
  deno.once('exit', (code) => reject(new Error(`deno ended with ${code}`)));
  createInterface({ input: deno.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
});

/** One chat request whose body is written 64 KB at a time, as fast as the function takes it. */
function chatOf(bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: started.port,
        method: 'POST',
        path: '/functions/v1/ai-answer',
        agent: false,
        headers: {
          apikey: 'bench-key',
          authorization: 'Bearer bench-token',
          'content-type': 'application/json',
        },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => {
          outgoing.destroy();
          resolve(answer.statusCode ?? 0);
        });
      },
    );
    outgoing.on('error', (error) => {
      // The function may close the connection once it has answered.
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
    const chunk = Buffer.alloc(64 * 1024, 'A');
    const head = '{"question": "Why?", "context": "';
    outgoing.write(head);
    let sent = head.length;
    const pump = () => {
      while (sent < bytes - 2 && !outgoing.destroyed) {
        sent += chunk.length;
        if (!outgoing.write(chunk)) return void outgoing.once('drain', pump);
      }
      if (!outgoing.destroyed) outgoing.end('"}');
    };
    pump();
  });
}

try {
  const statuses = await Promise.all(Array.from({ length: BODIES }, () => chatOf(BODY_BYTES)));
  const peak = await new Promise<number>((resolve, reject) => {
    const peakAt = { host: '127.0.0.1', port: started.port, path: '/bench/peak', agent: false };
    request(peakAt, (answer) => {
      let text = '';
      answer.on('data', (part: Buffer) => (text += part.toString()));
      answer.on('end', () => resolve((JSON.parse(text) as { peak: number }).peak));
    })
      .on('error', reject)
      .end();
  });
  console.log(
    `${BODIES} chat bodies of ${BODY_BYTES / MB} MB at once, answered ${statuses.join(' ')}`,
  );
  console.log(`function's memory at start        ${(started.rss / MB).toFixed(0)} MB`);
  console.log(`function's memory at its highest  ${(peak / MB).toFixed(0)} MB (at most 256)`);
} finally {
  const ended = new Promise((resolve) => deno.once('exit', resolve));
  process.kill(-deno.pid!, 'SIGTERM');
  await ended;
}
