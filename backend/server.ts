import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AiScript, answerAi, parseAiRequest, type AiProvider, type AiReply } from './ai.js';
import {
  AI_AUDIO_BODY_LIMIT,
  AI_BODY_LIMIT,
  AiBodyScanner,
  limitReachedBody,
  NO_AI_LIMITS,
  type AiLimits,
} from '../supabase/functions/_shared/aiLimits.js';
import { AuthService, type Caller } from './auth.js';
import { AiUsageCounter } from './aiUsage.js';
import {
  HttpError,
  familyOf,
  parseJson,
  readBody,
  type BodyOptions,
  sendEmpty,
  sendError,
  sendJson,
} from './http.js';
import {
  DEFAULT_REQUEST_LOG_LIMITS,
  RequestLog,
  type RecordedRequest,
  type RequestLogLimits,
} from './requestLog.js';
import { clearStore, openStore } from './store.js';
import { pushTooLarge, SYNC_LIMITS, SyncService, type StoredSyncRow } from './sync.js';

const BODY_LIMIT = AI_BODY_LIMIT;
const HIDDEN_HEADERS = new Set(['apikey', 'authorization', 'cookie']);

export interface LocalBackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * A server already listening, whose requests this backend answers from now on, instead of one
   * of its own: its port can be handed out before the backend has loaded.
   */
  server?: Server;
  /** A file path, or ':memory:' (the default). */
  dbPath?: string;
  publishableKey: string;
  /** Random per start when absent, so tokens from an earlier run are refused. */
  jwtSecret?: string;
  log?: (line: string) => void;
  aiProvider?: AiProvider;
  /** Each user's AI requests a minute and a day; none unless given. */
  aiLimits?: AiLimits;
  /** Lifetime of access tokens; 3600 by default. */
  accessTokenTtlSeconds?: number;
  /** Minimum time between two sign-in codes for one address; 60 s by default, 0 turns it off. */
  codeResendIntervalMs?: number;
  /** Wrong codes an address may send within `wrongCodeWindowMs`; 10 by default. */
  maxWrongCodes?: number;
  /** The window over which wrong codes are counted; an hour by default. */
  wrongCodeWindowMs?: number;
  /** How long a request's body may take to arrive; 30 s by default. */
  bodyTimeoutMs?: number;
  /** Keeps what it receives for `control.requests()`, within bounds; off unless a test asks. */
  recordRequests?: boolean | Partial<RequestLogLimits>;
}

export type { RecordedRequest } from './requestLog.js';

export interface BackendControl {
  /** Forgets users, codes, sessions, sync rows, queued AI replies and recorded requests; the sync quota is the default again. */
  reset(): void;
  /** The recorded requests, oldest first; only with the option `recordRequests`. */
  requests(): RecordedRequest[];
  /** Queues replies for the key: a task name, or "answer" for a {"question"} request. */
  queueAiReply(key: string, ...replies: AiReply[]): void;
  lastCode(email: string): string | undefined;
  expireCode(email: string): void;
  userId(email: string): string | undefined;
  syncRows(userId?: string): StoredSyncRow[];
  /** Bytes each user may store (rows counted as in `SYNC_LIMITS`), until the next reset (200 MB). */
  setSyncQuota(bytes: number): void;
  /** The bytes the sync rows' table and its indexes take in the store. */
  syncTableBytes(): number;
}

export interface LocalBackend {
  url: string;
  port: number;
  control: BackendControl;
  close(): Promise<void>;
}

interface RouteContext {
  res: ServerResponse;
  url: URL;
  readJson(
    limit?: number,
    options?: Omit<BodyOptions, 'timeoutMs'>,
  ): Promise<{ body: unknown; size: number }>;
}

/**
 * `user` routes need a signed-in user's access token and get its caller; with `session`, the
 * token's session must not have ended.
 */
type Route =
  | { user: false; handle(context: RouteContext): void | Promise<void> }
  | {
      user: true;
      session?: true;
      handle(context: RouteContext, caller: Caller): void | Promise<void>;
    };

function keyDigest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

function visibleHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HIDDEN_HEADERS.has(name)) {
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return headers;
}

/** The request's URL; a target that does not parse is routed as "/" and so refused. */
function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return new URL('http://127.0.0.1/');
  }
}

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  if (!options.publishableKey) throw new Error('startLocalBackend needs a publishableKey');
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openStore(options.dbPath ?? ':memory:');
  const auth = new AuthService(db, {
    jwtSecret: options.jwtSecret ?? randomBytes(32).toString('base64url'),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    codeResendIntervalMs: options.codeResendIntervalMs ?? 60_000,
    maxWrongCodes: options.maxWrongCodes ?? 10,
    wrongCodeWindowMs: options.wrongCodeWindowMs ?? 60 * 60 * 1000,
    log,
  });
  const sync = new SyncService(db);
  const aiUsage = new AiUsageCounter(db, options.aiLimits ?? NO_AI_LIMITS);
  const script = new AiScript();
  const recording = options.recordRequests ?? false;
  const recorded =
    recording === false
      ? null
      : new RequestLog({ ...DEFAULT_REQUEST_LOG_LIMITS, ...(recording === true ? {} : recording) });
  const expectedKey = keyDigest(options.publishableKey);

  const routes: Record<string, Route> = {
    'POST /auth/v1/otp': {
      user: false,
      async handle({ res, readJson }) {
        auth.sendCode((await readJson()).body);
        sendJson(res, 200, {});
      },
    },
    'POST /auth/v1/verify': {
      user: false,
      async handle({ res, readJson }) {
        sendJson(res, 200, auth.verifyCode((await readJson()).body));
      },
    },
    'POST /auth/v1/token': {
      user: false,
      async handle({ res, url, readJson }) {
        const grantType = url.searchParams.get('grant_type');
        sendJson(res, 200, auth.refresh(grantType, (await readJson()).body));
      },
    },
    'POST /auth/v1/logout': {
      user: true,
      handle({ res, url }, caller) {
        auth.logout(caller, url.searchParams.get('scope'));
        sendEmpty(res, 204);
      },
    },
    'GET /auth/v1/user': {
      user: true,
      handle({ res }, caller) {
        sendJson(res, 200, auth.currentUser(caller));
      },
    },
    'POST /rest/v1/rpc/sync_push': {
      user: true,
      session: true,
      async handle({ res, readJson }, caller) {
        const { body } = await readJson(SYNC_LIMITS.pushBytes, { tooLarge: pushTooLarge });
        sync.push(caller.user.id, body);
        sendEmpty(res, 204);
      },
    },
    'GET /rest/v1/sync_rows': {
      user: true,
      session: true,
      handle({ res, url }, caller) {
        sendJson(res, 200, sync.pull(caller.user.id, url.searchParams));
      },
    },
    'POST /functions/v1/ai-answer': {
      user: true,
      session: true,
      async handle({ res, readJson }, caller) {
        // Counted before the body is read, so that refused bodies (413, 408) count too.
        const wait = aiUsage.count(caller.user.id);
        if (wait > 0) {
          const { code, message } = limitReachedBody(wait);
          throw new HttpError(429, code, message, { 'retry-after': String(wait) });
        }
        // Read only up to the task's limit, which the body tells as it arrives.
        const scanner = new AiBodyScanner();
        const { body, size } = await readJson(AI_AUDIO_BODY_LIMIT, {
          check(chunk, sizeSoFar) {
            scanner.push(chunk);
            if (scanner.taskCount > 1) {
              return new HttpError(400, 'bad_request', '"task" is given more than once');
            }
            return sizeSoFar > scanner.limit
              ? new HttpError(
                  413,
                  'request_too_large',
                  `Request body is larger than ${scanner.limit} bytes`,
                )
              : null;
          },
        });
        const request = parseAiRequest(body);
        if (request.key !== 'transcribe' && size > BODY_LIMIT) {
          throw new HttpError(
            413,
            'request_too_large',
            `Request body is larger than ${BODY_LIMIT} bytes`,
          );
        }
        await answerAi(res, request, script, options.aiProvider);
      },
    },
    // The app's warm-up call: it only wakes the function.
    'GET /functions/v1/ai-answer': {
      user: true,
      session: true,
      handle({ res }) {
        sendEmpty(res, 200);
      },
    },
  };
  const knownPaths = new Set(Object.keys(routes).map((key) => key.split(' ')[1]));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = requestUrl(req);
    const family = familyOf(url.pathname);
    const entry =
      recorded?.add({
        method,
        path: url.pathname,
        query: url.search,
        headers: visibleHeaders(req),
      }) ?? null;
    try {
      const apikey = req.headers.apikey;
      if (typeof apikey !== 'string' || !timingSafeEqual(keyDigest(apikey), expectedKey)) {
        throw new HttpError(401, 'invalid_api_key', 'Invalid API key');
      }
      const route = routes[`${method} ${url.pathname}`];
      if (!route) {
        throw knownPaths.has(url.pathname)
          ? new HttpError(405, 'method_not_allowed', `${method} is not allowed here`)
          : new HttpError(404, 'not_found', `No route for ${method} ${url.pathname}`);
      }
      const context: RouteContext = {
        res,
        url,
        async readJson(limit = BODY_LIMIT, bodyOptions = {}) {
          const raw = await readBody(req, limit, {
            ...bodyOptions,
            timeoutMs: options.bodyTimeoutMs,
          });
          const body = raw.length === 0 ? undefined : parseJson(raw, family);
          if (entry) recorded?.setBody(entry, body, raw.length);
          return { body, size: raw.length };
        },
      };
      // The token is checked before the body is read: a refused request does nothing.
      if (route.user) {
        const caller = auth.authenticate(req);
        if (route.session) auth.requireSession(caller);
        await route.handle(context, caller);
      } else {
        await route.handle(context);
      }
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        // A body refused while it was arriving is not read on: the connection ends with the
        // reply. Other refusals leave the connection as it is, so their clients read the reply.
        if ((error.status === 408 || error.status === 413) && !req.complete) {
          res.setHeader('connection', 'close');
        }
        sendError(res, family, error);
      } else {
        const reason = error instanceof Error ? error.message : String(error);
        log(`Internal error on ${method} ${url.pathname}: ${reason}`);
        sendError(res, family, new HttpError(500, 'unexpected_failure', 'Internal error'));
      }
    }
  }

  const server = options.server ?? createServer();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // handle() answers its own errors; this only guards against a failure while answering one.
    handle(req, res).catch(() => res.destroy());
  });
  if (!options.server) {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }
  const { port } = server.address() as AddressInfo;

  let closing: Promise<void> | undefined;
  const control: BackendControl = {
    reset() {
      clearStore(db);
      sync.quotaBytes = SYNC_LIMITS.quotaBytes;
      script.clear();
      recorded?.clear();
    },
    requests() {
      if (!recorded)
        throw new Error('This backend records no requests: start it with recordRequests');
      return recorded.all();
    },
    queueAiReply: (key, ...replies) => script.queue(key, replies),
    lastCode: (email) => auth.lastCode(email),
    expireCode: (email) => auth.expireCode(email),
    userId: (email) => auth.userIdFor(email),
    syncRows: (userId) => sync.storedRows(userId),
    setSyncQuota: (bytes) => {
      sync.quotaBytes = bytes;
    },
    syncTableBytes: () => sync.tableBytes(),
  };

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    control,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Streams held open on purpose would otherwise keep close() waiting forever.
        server.closeAllConnections();
      }).finally(() => db.close());
      return closing;
    },
  };
}
