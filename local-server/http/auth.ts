// Bearer-token check shared by every authenticated path.
import type { AccountStore, UserRow } from '../AccountStore';
import { HttpError, UNAUTHORIZED_TEXT } from './HttpError';
import type { RequestContext } from './Router';

export function bearerToken(ctx: RequestContext): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(ctx.header('authorization') ?? '');
  return m ? m[1] : undefined;
}

/** The signed-in account of the request, or a 401 envelope. */
export function requireUser(accounts: AccountStore, ctx: RequestContext): UserRow {
  const token = bearerToken(ctx);
  const user = token ? accounts.userForToken(token) : undefined;
  if (!user) throw new HttpError(401, UNAUTHORIZED_TEXT, 'UNAUTHORIZED');
  ctx.userId = user.id;
  return user;
}

/** The account when a valid token is sent, else undefined (for paths that work either way). */
export function optionalUser(accounts: AccountStore, ctx: RequestContext): UserRow | undefined {
  const token = bearerToken(ctx);
  return token ? accounts.userForToken(token) : undefined;
}
