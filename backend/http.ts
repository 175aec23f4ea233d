import type { IncomingMessage, ServerResponse } from 'node:http';

/** Each service of the real backend words its errors its own way, and each client reads its own shape. */
export type Family = 'auth' | 'rest' | 'functions';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

export function familyOf(pathname: string): Family {
  if (pathname.startsWith('/auth/')) return 'auth';
  if (pathname.startsWith('/rest/')) return 'rest';
  return 'functions';
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': 0 });
  res.end();
}

export function sendError(res: ServerResponse, family: Family, error: HttpError): void {
  // supabase-js reads `code` from an auth error only when the reply names API version 2024-01-01.
  if (family === 'auth') {
    sendJson(
      res,
      error.status,
      { code: error.code, msg: error.message },
      {
        ...error.headers,
        ...API_VERSION_HEADER,
      },
    );
  } else if (family === 'rest') {
    sendJson(
      res,
      error.status,
      { code: error.code, message: error.message, details: null, hint: null },
      error.headers,
    );
  } else {
    sendJson(res, error.status, { code: error.code, message: error.message }, error.headers);
  }
}

/** How long a request's body may take to arrive. */
export const BODY_TIMEOUT_MS = 30_000;

export interface BodyOptions {
  /** The refusal of a body past the limit; 413 `request_too_large` unless given. */
  readonly tooLarge?: (limit: number) => HttpError;
  readonly timeoutMs?: number | undefined;
  /** Sees each chunk as it arrives; a refusal it gives ends the read at once. */
  readonly check?: (chunk: Buffer, size: number) => HttpError | null;
}

const requestTooLarge = (limit: number) =>
  new HttpError(413, 'request_too_large', `Request body is larger than ${limit} bytes`);

/**
 * Reads the whole body, or throws once it passes the limit (the rest is drained, not kept), or
 * 408 when it has not all arrived in time: a client that trickles its body holds nothing for long.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  options: BodyOptions = {},
): Promise<Buffer> {
  const { tooLarge = requestTooLarge, timeoutMs = BODY_TIMEOUT_MS, check } = options;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      chunks.length = 0;
      if (error) reject(error);
    };
    const timer = setTimeout(
      () =>
        settle(new HttpError(408, 'request_timeout', 'The request body did not arrive in time')),
      timeoutMs,
    );
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      const refusal = check?.(chunk, size) ?? null;
      if (refusal) settle(refusal);
      else if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      if (size > limit) return settle(tooLarge(limit));
      const body = Buffer.concat(chunks);
      settle(null);
      resolve(body);
    });
    req.on('error', (error) => settle(error));
  });
}

export function parseJson(body: Buffer, family: Family): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(
      400,
      family === 'rest' ? 'PGRST102' : 'bad_json',
      'Could not parse request body as JSON',
    );
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1] ?? null;
}
