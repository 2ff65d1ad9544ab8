// Signing in to the console: Telegram's Login Widget or Mini App launch data of a listed staff
// member, or a single-use console link; the session lives in an HttpOnly cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConsoleLinkBody, StaffMe } from '../../src/contract/staff-console';
import { HttpError, notFound } from '../http';
import { addressKey } from '../limits';
import { createStaffSession, endStaffSession, takeConsoleLink, type StaffSession } from '../repos/staff';
import {
  clearSessionCookie,
  identifyStaff,
  requireWriteHeader,
  sessionCookie,
  setSessionCookie,
  staffEnabled,
  TOKEN_HOLDER,
} from '../staff-access';
import { checkInitData, checkWidget, type CheckResult, type TelegramUser } from '../telegram';
import { formFields } from './auth';

const meRecord = (who: StaffSession): StaffMe => ({ name: who.name, telegram_id: who.telegramId });
/**
 * Missing parts are skipped: a first name alone stands by itself, and a user with neither name
 * becomes, say, `id 2002`.
 */
const fullName = (user: TelegramUser) => [user.first_name, user.last_name].filter(Boolean).join(' ') || `id ${user.id}`;

export default async function staffAuthRoutes(app: FastifyInstance) {
  const { db, config } = app;

  app.register(
    async (auth) => {
      // Covers the routes registered inside this prefix and runs before the body is read, so a
      // shop without staff access answers 404 whatever was sent.
      auth.addHook('onRequest', async () => {
        if (!staffEnabled(config)) throw notFound();
      });

      // The session is stored before its cookie is set, so a failed write leaves the browser
      // without a cookie for a session that does not exist.
      async function startSession(req: FastifyRequest, reply: FastifyReply, who: StaffSession) {
        const token = await createStaffSession(db, who, config.now());
        setSessionCookie(req, reply, token);
        return meRecord(who);
      }

      // Data that fails its check gets 401; a proven account outside the list gets 403. The check
      // must come first, since the id means nothing until it passes.
      function listedStaff(check: CheckResult): StaffSession {
        if (!check.ok) throw new HttpError(401, check.detail);
        if (!config.staffTelegramIds.includes(check.user.id))
          throw new HttpError(403, 'Этот аккаунт Telegram не входит в персонал магазина');
        return { telegramId: check.user.id, name: fullName(check.user) };
      }

      function botToken(): string {
        if (!config.botToken) throw new HttpError(503, 'Вход через Telegram недоступен: бот магазина не настроен');
        return config.botToken;
      }

      // The header is checked first, so requests without it do not reach the limit. The `staff:`
      // prefix gives console sign-ins a bucket of their own for each address.
      const signInGuard = async (req: FastifyRequest) => {
        requireWriteHeader(req);
        await app.limit('signIn', req, `staff:${addressKey(req)}`);
      };

      auth.post('/telegram', { schema: { response: { 200: StaffMe } } }, async (req, reply) => {
        await signInGuard(req);
        // Taken before the form is read, so a shop without a bot answers 503 even to an empty
        // form.
        const token = botToken();
        const { init_data: initData } = await formFields(req);
        if (!initData) throw new HttpError(400, 'Нет данных запуска Telegram (init_data)');
        return startSession(req, reply, listedStaff(checkInitData(initData, token, config.now())));
      });

      auth.post('/telegram-login', { schema: { response: { 200: StaffMe } } }, async (req, reply) => {
        await signInGuard(req);
        const token = botToken();
        // The whole form goes to the check, because Telegram's signature covers the fields
        // together and not just the id.
        return startSession(req, reply, listedStaff(checkWidget(await formFields(req), token, config.now())));
      });

      auth.post<{ Body: { token: string } }>(
        '/link',
        { schema: { body: ConsoleLinkBody, response: { 200: StaffMe } } },
        async (req, reply) => {
          await signInGuard(req);
          // Without a staff token the link is not even taken, as the condition stops early.
          // Otherwise taking it uses it up, and used, expired and unknown links share one refusal.
          if (!config.staffToken || !(await takeConsoleLink(db, req.body.token, config.now()))) {
            throw new HttpError(
              401,
              'Ссылка для входа недействительна: она одноразовая и действует 10 минут. Получите новую: npm run staff -- console-link',
            );
          }
          return startSession(req, reply, TOKEN_HOLDER);
        },
      );

      auth.get('/me', { schema: { response: { 200: StaffMe } } }, async (req) => meRecord(await identifyStaff(req, config)));

      auth.post('/logout', async (req, reply) => {
        requireWriteHeader(req);
        const token = sessionCookie(req);
        // The server's session ends before the cookie is cleared, so if this fails the browser
        // keeps its cookie and can try again. Without a cookie the answer is still 204.
        if (token) await endStaffSession(db, token);
        clearSessionCookie(req, reply);
        return reply.code(204).send();
      });
    },
    { prefix: '/api/staff/auth' },
  );
}
