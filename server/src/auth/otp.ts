import type { AppContext } from '../context';
import { fail } from '../http/errors';
import type { Identifier } from '../http/validation';
import { hashCode, newCode, sameText } from './tokens';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;
export const CODES_PER_HOUR = 5;

export const TOO_MANY_CODES =
  'Pediste demasiados códigos. Espera un rato antes de pedir otro (máximo 5 por hora).';
export const WRONG_CODE = 'El código no es correcto';
export const CODE_SPENT =
  'El código no es correcto. Lo intentaste demasiadas veces: pide uno nuevo.';
export const NO_LIVE_CODE = 'El código expiró o ya no sirve. Pide uno nuevo.';

const key = (who: Identifier) => `${who.kind}:${who.value}`;

/** Issues a fresh code and gives it in clear, once, for the caller to deliver. */
export function issueCode(ctx: AppContext, who: Identifier): string {
  const now = ctx.now();
  const id = key(who);
  return ctx.db.transaction(() => {
    const { n } = ctx.db
      .prepare('SELECT count(*) AS n FROM otp_codes WHERE identifier = ? AND created_at > ?')
      .get(id, now - 3600_000) as { n: number };
    if (n >= CODES_PER_HOUR) throw fail(429, TOO_MANY_CODES);
    // Only the newest code counts: an older one lying in an inbox opens nothing.
    ctx.db
      .prepare('UPDATE otp_codes SET closed_at = ? WHERE identifier = ? AND closed_at IS NULL')
      .run(now, id);
    const code = newCode();
    ctx.db
      .prepare(
        'INSERT INTO otp_codes (identifier, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(id, hashCode(ctx.secret, id, code), now, now + CODE_TTL_MS);
    return code;
  })();
}

/**
 * Spends the identifier's live code when `code` matches; a miss counts as a try and the fifth
 * miss ends the code. The wrong try is stored before the answer, so parallel guesses all count.
 */
export function checkCode(ctx: AppContext, who: Identifier, code: string): void {
  const now = ctx.now();
  const id = key(who);
  const outcome = ctx.db.transaction((): 'ok' | 'wrong' | 'spent' | 'none' => {
    const row = ctx.db
      .prepare(
        `SELECT id, code_hash, attempts FROM otp_codes
          WHERE identifier = ? AND closed_at IS NULL AND expires_at > ?
          ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(id, now) as { id: number; code_hash: string; attempts: number } | undefined;
    if (!row) return 'none';
    if (sameText(row.code_hash, hashCode(ctx.secret, id, code))) {
      ctx.db.prepare('UPDATE otp_codes SET closed_at = ? WHERE id = ?').run(now, row.id);
      return 'ok';
    }
    const attempts = row.attempts + 1;
    ctx.db
      .prepare('UPDATE otp_codes SET attempts = ?, closed_at = ? WHERE id = ?')
      .run(attempts, attempts >= CODE_MAX_TRIES ? now : null, row.id);
    return attempts >= CODE_MAX_TRIES ? 'spent' : 'wrong';
  })();
  if (outcome === 'none') throw fail(401, NO_LIVE_CODE);
  if (outcome === 'wrong') throw fail(401, WRONG_CODE);
  if (outcome === 'spent') throw fail(401, CODE_SPENT);
}
