import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  email: string;
  role: 'authenticated';
  aud: 'authenticated';
  exp: number;
  iat: number;
  session_id: string;
  is_anonymous: false;
}

export type JwtCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: string };

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function encodeJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function hmac(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

function decodeJsonObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Signs any header and payload with HMAC-SHA256; tests use it to forge tokens on purpose. */
export function signToken(header: object, payload: object, secret: string): string {
  const input = `${encodeJson(header)}.${encodeJson(payload)}`;
  return `${input}.${hmac(input, secret).toString('base64url')}`;
}

export function signAccessToken(claims: AccessClaims, secret: string): string {
  return signToken({ alg: 'HS256', typ: 'JWT' }, claims, secret);
}

/** Accepts only HS256 tokens signed with our secret, unexpired, carrying a user's claims. */
export function verifyAccessToken(token: string, secret: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) {
    return { ok: false, reason: 'invalid JWT: token is malformed' };
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodeJsonObject(headerPart);
  if (header === null || header.alg !== 'HS256') {
    return { ok: false, reason: 'invalid JWT: signing method must be HS256' };
  }
  const expected = hmac(`${headerPart}.${payloadPart}`, secret);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid JWT: signature is invalid' };
  }
  const payload = decodeJsonObject(payloadPart);
  if (
    payload === null ||
    typeof payload.sub !== 'string' ||
    typeof payload.session_id !== 'string' ||
    typeof payload.exp !== 'number' ||
    payload.aud !== 'authenticated' ||
    payload.role !== 'authenticated'
  ) {
    return { ok: false, reason: 'invalid JWT: token has invalid claims' };
  }
  if (!(payload.exp > nowSeconds)) {
    return { ok: false, reason: 'invalid JWT: token has invalid claims: token is expired' };
  }
  return { ok: true, claims: payload as unknown as AccessClaims };
}
