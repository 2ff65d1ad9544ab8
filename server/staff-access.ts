// Who may make a staff call: the staff token's holder (scripts, the CLI) or a console session
// cookie, whose writes also carry the console's header. A customer's token opens nothing here.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_COOKIE, STAFF_WRITE_HEADER } from '../src/contract/staff-console';
import type { AppConfig } from './app';
import { HttpError } from './http';
import { STAFF_SESSION_MS, staffSessionFor, type StaffSession } from './repos/staff';

export interface StaffCaller extends StaffSession {
  by: 'token' | 'session';
}

declare module 'fastify' {
  interface FastifyRequest {
    staffCaller?: StaffCaller;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();
const READS = new Set(['GET', 'HEAD']);

export const TOKEN_HOLDER: StaffSession = { telegramId: null, name: 'Владелец токена персонала' };

/** The console exists once someone can sign in to it. */
export const staffEnabled = (config: AppConfig) => Boolean(config.staffToken) || config.staffTelegramIds.length > 0;

function bearerOf(req: FastifyRequest): string | null {
  return /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

export function sessionCookie(req: FastifyRequest): string | null {
  const value = req.cookies[STAFF_COOKIE];
  return value && /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
}

/** A session stays valid only while its holder may still sign in the way it did. */
function stillAllowed(session: StaffSession, config: AppConfig): boolean {
  return session.telegramId === null ? Boolean(config.staffToken) : config.staffTelegramIds.includes(session.telegramId);
}

/** Refuses a write from a page that did not set the console's header. */
export function requireWriteHeader(req: FastifyRequest): void {
  if (!READS.has(req.method) && req.headers[STAFF_WRITE_HEADER] !== '1') {
    throw new HttpError(403, 'Запрос отклонён: действие можно выполнить только из консоли магазина');
  }
}

/** The call carries the staff token (compared in constant time). */
export function holdsStaffToken(req: FastifyRequest, staffToken: string | null): boolean {
  const bearer = bearerOf(req);
  return bearer !== null && staffToken !== null && staffToken !== '' && timingSafeEqual(digest(bearer), digest(staffToken));
}

export async function identifyStaff(req: FastifyRequest, config: AppConfig): Promise<StaffCaller> {
  if (bearerOf(req) !== null) {
    if (holdsStaffToken(req, config.staffToken)) return { ...TOKEN_HOLDER, by: 'token' };
    throw new HttpError(401, 'Неверный токен персонала');
  }
  const token = sessionCookie(req);
  const session = token ? await staffSessionFor(config.db, token, config.now()) : null;
  if (!session || !stillAllowed(session, config)) throw new HttpError(401, 'Войдите в консоль магазина');
  requireWriteHeader(req);
  return { ...session, by: 'session' };
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    path: '/api/staff',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: STAFF_SESSION_MS / 1000,
  });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: '/api/staff', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
}
