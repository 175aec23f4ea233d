// A throw-away PostgreSQL cluster for the tests of the hosted backend's SQL: its own data folder,
// 127.0.0.1 and a free port, stopped and removed at the end. The server refuses to run as root,
// so as root the cluster belongs to the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const here = import.meta.dirname;
const root = path.resolve(here, '..', '..');
const SUPABASE_CLI = path.join(root, 'node_modules', '.bin', 'supabase');

export interface TestCluster {
  readonly port: number;
  /** A pool of superuser connections to the database "postgres", in UTC. */
  readonly pool: pg.Pool;
  stop(): Promise<void>;
}

function binDir(): string {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'PostgreSQL 15 is needed for these tests and pg_config was not found: install Debian\'s "postgresql".',
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function runAsOwner(command: string, args: string[]): { ok: boolean; output: string } {
  const asRoot = userInfo().uid === 0;
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`,
  };
}

/** Supabase's own roles, its auth schema and its default grants, as far as the migrations use them. */
const PLATFORM = `
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create schema auth;
create table auth.users (id uuid primary key);
create function auth.uid() returns uuid language sql stable as $$
  select nullif(current_setting('request.jwt.claims', true)::json ->> 'sub', '')::uuid
$$;
grant usage on schema auth to anon, authenticated;
grant usage on schema public to anon, authenticated;
alter default privileges in schema public grant all on tables to anon, authenticated;
alter default privileges in schema public grant all on sequences to anon, authenticated;
alter default privileges in schema public grant all on functions to anon, authenticated;
`;

/** The migrations as a deploy applies them: by the Supabase CLI, which records what it applied. */
function applyMigrations(port: number): void {
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres?sslmode=disable`;
  const result = spawnSync(SUPABASE_CLI, ['db', 'push', '--db-url', url, '--yes'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `supabase db push failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`,
    );
  }
}

export async function startTestCluster(): Promise<TestCluster> {
  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'plivex-pg-'));
  if (userInfo().uid === 0) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(group));
  }
  const data = path.join(dir, 'data');
  const init = runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  if (!init.ok) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.output}`);
  }

  // Another run may take the probed port first: try a few.
  let port = 0;
  for (let attempt = 0; attempt < 5 && port === 0; attempt++) {
    const candidate = await freePort();
    const options = `-p ${candidate} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c TimeZone=UTC`;
    const started = runAsOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      'start',
    ]);
    if (started.ok) port = candidate;
  }
  const stopServer = () =>
    runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  if (port === 0) {
    const log = readFileSync(path.join(dir, 'server.log'), 'utf8');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start:\n${log}`);
  }

  const pool = new pg.Pool({
    host: '127.0.0.1',
    port,
    user: 'postgres',
    database: 'postgres',
    options: '-c TimeZone=UTC',
    max: 8,
  });
  try {
    await pool.query(PLATFORM);
    applyMigrations(port);
  } catch (error) {
    await pool.end();
    stopServer();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let stopped: Promise<void> | undefined;
  return {
    port,
    pool,
    stop() {
      stopped ??= pool.end().finally(() => {
        stopServer();
        rmSync(dir, { recursive: true, force: true });
      });
      return stopped;
    },
  };
}

/**
 * Runs `work` in one transaction as a signed-in user (or anon when `user` is null), the way the
 * REST service sets the caller; committed only when asked.
 */
export async function asCaller<T>(
  pool: pg.Pool,
  user: string | null,
  work: (client: pg.PoolClient) => Promise<T>,
  commit: boolean,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(user === null ? 'set local role anon' : 'set local role authenticated');
    const claims = user === null ? { role: 'anon' } : { sub: user, role: 'authenticated' };
    await client.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify(claims),
    ]);
    const result = await work(client);
    await client.query(commit ? 'commit' : 'rollback');
    return result;
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}
