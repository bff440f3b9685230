import crypto from 'node:crypto';
import type { Db } from './db/database.js';
import { keptSecret } from './private-files.js';
import {
  insertRefreshToken,
  isSessionOpen,
  refreshTokenByHash,
  revokeAllSessions,
  revokeSession,
  rotateRefreshToken,
  type NewRefreshToken,
} from './stores/refresh-tokens.js';

// Loaded with the first token signed or checked: the library takes a tenth of the start, and a
// health check or the web page needs none.
let jose: Promise<typeof import('jose')> | undefined;
const loadJose = () => (jose ??= import('jose'));

export interface SessionTokens {
  token: string;
  refreshToken: string;
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

export interface TokenSettings {
  secret: Uint8Array;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** However often it is renewed, a session ends this long after it began. */
  sessionMaxAgeSeconds: number;
}

/** Sessions that just ended: one, or every session of a user. */
export type EndedSessions = { sessionId: string } | { userId: string };

const ISSUER = 'velmira';

/** The signing secret: the configured one, else one generated once and kept in the data folder. */
export function resolveTokenSecret(configured: string, dataDir: string, inMemory: boolean): Uint8Array {
  return keptSecret(configured, dataDir, 'token-secret', inMemory);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Access tokens are short-lived JWTs; refresh tokens are random, stored only as hashes, and
 * rotated on every use. Both belong to a session, which sign-out ends as a whole.
 */
const VERIFIED_TOKENS_KEPT = 10_000;

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly settings: TokenSettings,
  ) {}

  async issueSession(
    userId: string,
    sessionId: string = crypto.randomUUID(),
    sessionStartedAt: number = Date.now(),
  ): Promise<SessionTokens> {
    const { tokens, stored } = await this.signSession(userId, sessionId, sessionStartedAt);
    insertRefreshToken(this.db, stored);
    return tokens;
  }

  /** A new pair of the session, signed but not yet stored. */
  private async signSession(userId: string, sessionId: string, sessionStartedAt: number) {
    const sessionEndsAt = sessionStartedAt + this.settings.sessionMaxAgeSeconds * 1000;
    const { SignJWT } = await loadJose();
    const token = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setJti(crypto.randomUUID())
      // Rounded up, so that a token lives its whole lifetime; but never past the session's end.
      .setExpirationTime(
        Math.min(Math.ceil(Date.now() / 1000 + this.settings.accessTokenTtlSeconds), Math.floor(sessionEndsAt / 1000)),
      )
      .sign(this.settings.secret);
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const stored: NewRefreshToken = {
      userId,
      sessionId,
      tokenHash: hashToken(refreshToken),
      expiresAt: Math.min(Date.now() + this.settings.refreshTokenTtlSeconds * 1000, sessionEndsAt),
      sessionStartedAt,
    };
    return { tokens: { token, refreshToken }, stored };
  }

  /** Tokens whose signature checked out, with their expiry (ms): a client sends the same one for minutes. */
  private verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();

  /** The claims of a valid, unexpired access token whose session is still open, else null. */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    let known = this.verified.get(token);
    if (!known || known.expiresAt <= Date.now()) {
      this.verified.delete(token);
      try {
        const { jwtVerify } = await loadJose();
        const { payload } = await jwtVerify(token, this.settings.secret, { issuer: ISSUER, algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number')
          return null;
        known = { claims: { userId: payload.sub, sessionId: payload.sid }, expiresAt: payload.exp * 1000 };
      } catch {
        return null;
      }
      if (this.verified.size >= VERIFIED_TOKENS_KEPT) this.verified.clear();
      this.verified.set(token, known);
    }
    // Checked on every request: signing out ends a session at once.
    return this.isSessionOpen(known.claims.sessionId) ? known.claims : null;
  }

  isSessionOpen(sessionId: string): boolean {
    return isSessionOpen(this.db, sessionId);
  }

  /**
   * Exchanges a refresh token for a new pair in the same session. A token is good once:
   * presenting one that was already rotated means it leaked, so that whole session ends.
   */
  async rotate(refreshToken: string): Promise<SessionTokens | null> {
    const row = refreshTokenByHash(this.db, hashToken(refreshToken));
    if (!row) return null;
    if (row.revoked_at !== null) {
      this.endSession(row.session_id);
      return null;
    }
    const startedAt = row.session_started_at ?? row.created_at;
    // Renewal never carries a session past its absolute lifetime, tokens issued before it included.
    if (row.expires_at <= Date.now() || startedAt + this.settings.sessionMaxAgeSeconds * 1000 <= Date.now()) {
      return null;
    }
    // Signed first, then swapped in one step: the session always holds a live token, so requests
    // carrying its access token go on being answered while it renews.
    const { tokens, stored } = await this.signSession(row.user_id, row.session_id, startedAt);
    if (!rotateRefreshToken(this.db, row.id, stored)) {
      // Another renewal used this token while the new pair was being signed.
      this.endSession(row.session_id);
      return null;
    }
    return tokens;
  }

  private readonly endedListeners: ((ended: EndedSessions) => void)[] = [];

  /** Told whenever sessions end, so that what they hold open (real-time connections) closes at once. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): void {
    this.endedListeners.push(listener);
  }

  endSession(sessionId: string): void {
    revokeSession(this.db, sessionId);
    for (const listener of this.endedListeners) listener({ sessionId });
  }

  /** Every session of the user; also after the account's rows are gone, to close what they held open. */
  endAllSessions(userId: string): void {
    revokeAllSessions(this.db, userId);
    for (const listener of this.endedListeners) listener({ userId });
  }
}
