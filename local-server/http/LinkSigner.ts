// Presigned addresses: a path plus an expiry, signed with the server's secret, so a PUT or GET
// with no other credentials can be allowed for a short time.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../Clock';
import { HttpError } from './HttpError';
import type { RequestContext } from './Router';

export class LinkSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly clock: Clock,
  ) {}

  sign(baseUrl: string, method: string, pathname: string, ttlMs: number): string {
    const expires = Math.floor((this.clock.now() + ttlMs) / 1000);
    return `${baseUrl}${pathname}?expires=${expires}&signature=${this.signature(method, pathname, expires)}`;
  }

  /** Fails with 403 unless the request carries a valid, unexpired signature for its method and path. */
  verify(ctx: RequestContext, method: string): void {
    const expires = Number(ctx.url.searchParams.get('expires'));
    const given = Buffer.from(ctx.url.searchParams.get('signature') ?? '');
    const expected = Buffer.from(this.signature(method, ctx.url.pathname, expires));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new HttpError(403, '链接签名无效', 'SIGNATURE_INVALID');
    }
    if (!Number.isFinite(expires) || expires * 1000 < this.clock.now()) throw new HttpError(403, '链接已过期', 'LINK_EXPIRED');
  }

  private signature(method: string, pathname: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${method}\n${pathname}\n${expires}`).digest('base64url');
  }
}
