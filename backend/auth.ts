import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError, bearerToken, isObject } from './http.js';
import { signAccessToken, verifyAccessToken, type AccessClaims } from './jwt.js';
import type { Store } from './store.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const MAX_CODE_TRIES = 5;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthSettings {
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  /** Minimum time between two codes for one address; 0 turns the limit off. */
  codeResendIntervalMs: number;
  /**
   * Wrong codes one address may send within the window, whatever codes they were for: a fresh
   * code resets its own tries, so without this an address could be guessed at all day.
   */
  maxWrongCodes: number;
  wrongCodeWindowMs: number;
  log: (line: string) => void;
}

interface UserRow {
  id: string;
  email: string;
  user_metadata: string;
  created_at: number;
  updated_at: number;
  email_confirmed_at: number | null;
  last_sign_in_at: number | null;
}

interface CodeRow {
  code: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export interface UserReply {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  phone: string;
  app_metadata: { provider: 'email'; providers: ['email'] };
  user_metadata: Record<string, unknown>;
  identities: [];
  created_at: string;
  updated_at: string;
  is_anonymous: false;
}

export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserReply;
}

export interface Caller {
  user: UserRow;
  claims: AccessClaims;
}

const otpExpired = () => new HttpError(403, 'otp_expired', 'Token has expired or is invalid');

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || !EMAIL.test(value.trim())) {
    throw new HttpError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return value.trim().toLowerCase();
}

function userReply(user: UserRow): UserReply {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: JSON.parse(user.user_metadata) as Record<string, unknown>,
    identities: [],
    created_at: new Date(user.created_at).toISOString(),
    updated_at: new Date(user.updated_at).toISOString(),
    is_anonymous: false,
  };
}

export class AuthService {
  constructor(
    private readonly db: Store,
    private readonly settings: AuthSettings,
  ) {}

  private userByEmail(email: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
  }

  private userById(id: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  private codeFor(email: string): CodeRow | undefined {
    return this.db
      .prepare<[string], CodeRow>('SELECT * FROM sign_in_codes WHERE email = ?')
      .get(email);
  }

  /** POST /auth/v1/otp: creates the user on sign-up and sends (logs) a fresh code. */
  sendCode(body: unknown): void {
    if (!isObject(body)) throw new HttpError(400, 'validation_failed', 'Expected a JSON object');
    const email = normalizeEmail(body.email);
    const metadata = body.data ?? {};
    if (!isObject(metadata)) {
      throw new HttpError(400, 'validation_failed', '"data" must be an object');
    }
    const createUser = body.create_user ?? true;
    if (typeof createUser !== 'boolean') {
      throw new HttpError(400, 'validation_failed', '"create_user" must be a boolean');
    }
    const now = Date.now();
    const previous = this.codeFor(email);
    const interval = this.settings.codeResendIntervalMs;
    if (previous && interval > 0 && now - previous.sent_at < interval) {
      const seconds = Math.ceil((interval - (now - previous.sent_at)) / 1000);
      throw new HttpError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${seconds} seconds.`,
      );
    }
    if (!this.userByEmail(email)) {
      if (!createUser) throw new HttpError(422, 'otp_disabled', 'Signups not allowed for otp');
      this.db
        .prepare(
          `INSERT INTO users (id, email, user_metadata, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(randomUUID(), email, JSON.stringify(metadata), now, now);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT OR REPLACE INTO sign_in_codes (email, code, sent_at, expires_at, tries, used)
         VALUES (?, ?, ?, ?, 0, 0)`,
      )
      .run(email, code, now, now + CODE_LIFETIME_MS);
    this.settings.log(`Sign-in code for ${email}: ${code}`);
  }

  /** POST /auth/v1/verify: one use, at most five tries, ten minutes. */
  verifyCode(body: unknown): SessionReply {
    if (!isObject(body)) throw new HttpError(400, 'validation_failed', 'Expected a JSON object');
    if (body.type !== 'email') {
      throw new HttpError(
        400,
        'validation_failed',
        'Only the verification type "email" is supported',
      );
    }
    if (typeof body.token !== 'string') {
      throw new HttpError(400, 'validation_failed', '"token" must be a string');
    }
    const email = normalizeEmail(body.email);
    const token = body.token;
    const session = this.db.transaction(() => {
      const now = Date.now();
      const row = this.codeFor(email);
      const user = this.userByEmail(email);
      if (
        !row ||
        !user ||
        row.used ||
        row.tries >= MAX_CODE_TRIES ||
        row.expires_at <= now ||
        this.recentWrongCodes(email, now) >= this.settings.maxWrongCodes
      ) {
        throw otpExpired();
      }
      if (!sameText(token.trim(), row.code)) {
        this.db.prepare('UPDATE sign_in_codes SET tries = tries + 1 WHERE email = ?').run(email);
        this.db
          .prepare('DELETE FROM wrong_codes WHERE email = ? AND at <= ?')
          .run(email, now - this.settings.wrongCodeWindowMs);
        this.db.prepare('INSERT INTO wrong_codes (email, at) VALUES (?, ?)').run(email, now);
        return null;
      }
      this.db.prepare('UPDATE sign_in_codes SET used = 1 WHERE email = ?').run(email);
      this.db.prepare('DELETE FROM wrong_codes WHERE email = ?').run(email);
      this.db
        .prepare(
          `UPDATE users SET email_confirmed_at = coalesce(email_confirmed_at, ?),
             last_sign_in_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(now, now, now, user.id);
      const sessionId = randomUUID();
      this.db
        .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
        .run(sessionId, user.id, now);
      return this.issueSession(user.id, sessionId);
    })();
    // A wrong code returns null rather than throwing, so that its counted try is committed.
    if (session === null) throw otpExpired();
    return session;
  }

  private recentWrongCodes(email: string, now: number): number {
    const row = this.db
      .prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM wrong_codes WHERE email = ? AND at > ?',
      )
      .get(email, now - this.settings.wrongCodeWindowMs);
    return row?.n ?? 0;
  }

  /** POST /auth/v1/token?grant_type=refresh_token: each refresh token works once. */
  refresh(grantType: string | null, body: unknown): SessionReply {
    if (grantType !== 'refresh_token') {
      throw new HttpError(400, 'validation_failed', 'Only grant_type=refresh_token is supported');
    }
    if (!isObject(body) || typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new HttpError(400, 'validation_failed', '"refresh_token" must be a string');
    }
    const tokenHash = hashToken(body.refresh_token);
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string], { session_id: string; revoked: number; user_id: string }>(
          `SELECT t.session_id, t.revoked, s.user_id FROM refresh_tokens t
           JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
        )
        .get(tokenHash);
      if (!row) {
        throw new HttpError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (row.revoked) {
        throw new HttpError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
      return this.issueSession(row.user_id, row.session_id);
    })();
  }

  /** POST /auth/v1/logout: ends sessions, and with them their refresh tokens. */
  logout({ user, claims }: Caller, scope: string | null): void {
    if (scope === null || scope === 'global') {
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    } else if (scope === 'local') {
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(claims.session_id);
    } else if (scope === 'others') {
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?')
        .run(user.id, claims.session_id);
    } else {
      throw new HttpError(400, 'validation_failed', 'scope must be global, local or others');
    }
  }

  /** GET /auth/v1/user: only while the token's session still exists. */
  currentUser({ user, claims }: Caller): UserReply {
    if (!this.sessionExists(claims.session_id)) {
      throw new HttpError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return userReply(user);
  }

  /**
   * 401 once the token's session has ended: a signed-out token must not keep working until it
   * expires.
   */
  requireSession({ claims }: Caller): void {
    if (!this.sessionExists(claims.session_id)) {
      throw new HttpError(401, 'bad_jwt', 'invalid JWT: the session has ended');
    }
  }

  private sessionExists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM sessions WHERE id = ?').get(id) !== undefined;
  }

  /** The signed-in caller of a request, or 401. */
  authenticate(req: IncomingMessage): Caller {
    const token = bearerToken(req);
    if (token === null) {
      throw new HttpError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    }
    const check = verifyAccessToken(token, this.settings.jwtSecret, Math.floor(Date.now() / 1000));
    if (!check.ok) throw new HttpError(401, 'bad_jwt', check.reason);
    const user = this.userById(check.claims.sub);
    if (!user) throw new HttpError(401, 'bad_jwt', 'invalid JWT: the user does not exist');
    return { user, claims: check.claims };
  }

  private issueSession(userId: string, sessionId: string): SessionReply {
    const user = this.userById(userId);
    if (!user) throw new HttpError(401, 'user_not_found', 'User not found');
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(refreshToken), sessionId, Date.now());
    const iat = Math.floor(Date.now() / 1000);
    const ttl = this.settings.accessTokenTtlSeconds;
    const accessToken = signAccessToken(
      {
        sub: user.id,
        email: user.email,
        role: 'authenticated',
        aud: 'authenticated',
        exp: iat + ttl,
        iat,
        session_id: sessionId,
        is_anonymous: false,
      },
      this.settings.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: iat + ttl,
      refresh_token: refreshToken,
      user: userReply(user),
    };
  }

  // In-process helpers for tests.

  lastCode(email: string): string | undefined {
    return this.codeFor(email.trim().toLowerCase())?.code;
  }

  expireCode(email: string): void {
    this.db
      .prepare('UPDATE sign_in_codes SET expires_at = ? WHERE email = ?')
      .run(Date.now() - 1, email.trim().toLowerCase());
  }

  userIdFor(email: string): string | undefined {
    return this.userByEmail(email.trim().toLowerCase())?.id;
  }
}
