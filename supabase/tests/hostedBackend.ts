// The hosted backend as the app meets it, for tests: the migrations on a throw-away PostgreSQL
// behind a small REST layer that does for the two sync routes what Supabase's REST service does
// (the caller's token picks the database role and `request.jwt.claims`, one transaction per
// request, errors by SQLSTATE), with sign-in served by a local backend whose tokens it trusts.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type pg from 'pg';
import { HttpError } from '../../backend/http.js';
import { verifyAccessToken } from '../../backend/jwt.js';
import { parsePullQuery } from '../../backend/sync.js';
import { startTestBackend, type TestBackend } from '../../backend/testing.js';
import { startTestCluster, type TestCluster } from './postgres.js';

export interface StoredRow {
  user_id: string;
  tbl: string;
  uid: string;
  data: Record<string, unknown> | null;
  deleted: boolean;
  updated_at: Date;
  seq: number;
}

export interface HostedBackend {
  /** Where clients connect: REST here, everything else passed to the sign-in backend. */
  readonly url: string;
  /** The local backend that signs users in; its key is the project's key. */
  readonly auth: TestBackend;
  readonly cluster: TestCluster;
  /** Every stored sync row, in sequence order, read as the superuser. */
  storedRows(): Promise<StoredRow[]>;
  /** Forgets users and rows, and sets the quota back; the sequence goes on. */
  reset(): Promise<void>;
  /** Bytes of sync row data each user may store. */
  setSyncQuota(bytes: number): Promise<void>;
  close(): Promise<void>;
}

interface RestFailure {
  status: number;
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

// How the REST service maps a database error to an HTTP status.
function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (/^(25|40|XX|P0[^0]|54|55|57|58)/.test(code) || code === '53400') return 500;
  if (/^(08|53)/.test(code)) return 503;
  return 400;
}

function sendRest(res: ServerResponse, status: number, body: string | null): void {
  if (body === null) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(body);
}

function sendFailure(res: ServerResponse, failure: RestFailure): void {
  const { status, ...body } = failure;
  sendRest(res, status, JSON.stringify(body));
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function isDatabaseError(error: unknown): error is pg.DatabaseError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

export async function startHostedBackend(): Promise<HostedBackend> {
  const cluster = await startTestCluster();
  const auth = await startTestBackend();
  const target = new URL(auth.url);

  /** Runs `work` in one transaction as the caller's role, as the REST service does. */
  async function asCaller<T>(
    claims: Record<string, unknown> | null,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await cluster.pool.connect();
    try {
      await client.query('begin');
      if (claims !== null && typeof claims.sub === 'string') {
        // Supabase Auth keeps its users in auth.users; here the sign-in backend does.
        await client.query('insert into auth.users (id) values ($1) on conflict do nothing', [
          claims.sub,
        ]);
      }
      await client.query(claims === null ? 'set local role anon' : 'set local role authenticated');
      await client.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify(claims ?? { role: 'anon' }),
      ]);
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    let claims: Record<string, unknown> | null = null;
    if (bearer !== undefined && bearer !== auth.key) {
      const check = verifyAccessToken(bearer, auth.jwtSecret, Math.floor(Date.now() / 1000));
      if (!check.ok) {
        sendFailure(res, {
          status: 401,
          code: 'PGRST301',
          message: check.reason,
          details: null,
          hint: null,
        });
        return;
      }
      claims = { ...check.claims };
    }
    const route = `${req.method} ${url.pathname}`;
    try {
      if (route === 'POST /rest/v1/rpc/sync_push') {
        const raw = (await readAll(req)).toString('utf8');
        try {
          JSON.parse(raw);
        } catch {
          sendFailure(res, {
            status: 400,
            code: 'PGRST102',
            message: 'Empty or invalid json',
            details: null,
            hint: null,
          });
          return;
        }
        await asCaller(claims, (client) =>
          client.query('select public.sync_push($1::jsonb)', [raw]),
        );
        sendRest(res, 204, null);
      } else if (route === 'GET /rest/v1/sync_rows') {
        const { after, limit } = parsePullQuery(url.searchParams);
        const body = await asCaller(claims, async (client) => {
          const result = await client.query<{ body: string }>(
            `select coalesce(json_agg(t), '[]')::text as body from (
               select tbl, uid, data, deleted, updated_at, seq from public.sync_rows
               where seq > $1 order by seq asc nulls last limit $2) t`,
            [after, limit],
          );
          return result.rows[0]?.body ?? '[]';
        });
        sendRest(res, 200, body);
      } else {
        sendFailure(res, {
          status: 404,
          code: 'PGRST202',
          message: `No route for ${route}`,
          details: null,
          hint: null,
        });
      }
    } catch (error) {
      if (error instanceof HttpError) {
        sendFailure(res, {
          status: error.status,
          code: error.code,
          message: error.message,
          details: null,
          hint: null,
        });
        return;
      }
      if (!isDatabaseError(error)) throw error;
      sendFailure(res, {
        status: statusForSqlState(error.code ?? '', claims !== null),
        code: error.code ?? '',
        message: error.message,
        details: error.detail ?? null,
        hint: error.hint ?? null,
      });
    }
  }

  function forward(req: IncomingMessage, res: ServerResponse): void {
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!url.pathname.startsWith('/rest/')) {
      forward(req, res);
      return;
    }
    if (req.headers.apikey !== auth.key) {
      sendRest(res, 401, JSON.stringify({ message: 'Invalid API key' }));
      return;
    }
    handleRest(req, res, url).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else {
        const message = error instanceof Error ? error.message : String(error);
        sendFailure(res, { status: 500, code: 'XX000', message, details: null, hint: null });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    auth,
    cluster,
    async storedRows() {
      const result = await cluster.pool.query<StoredRow & { seq: string }>(
        'select * from public.sync_rows order by seq',
      );
      return result.rows.map((row) => ({ ...row, seq: Number(row.seq) }));
    },
    async reset() {
      await cluster.pool.query(
        `truncate public.sync_rows, public.sync_usage; delete from auth.users;
         update public.sync_settings set quota_bytes = default`,
      );
      auth.control.reset();
    },
    async setSyncQuota(bytes) {
      await cluster.pool.query('update public.sync_settings set quota_bytes = $1', [bytes]);
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        await auth.close();
        await cluster.stop();
      });
      return closing;
    },
  };
}
