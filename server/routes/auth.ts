// Sign-in with Telegram: the Mini App's launch data and the Login Widget's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignInAnswer, UserRecord } from '../../src/contract/auth';
import { API } from '../../src/contract/names';
import { HttpError, readingMultipart } from '../http';
import { addressKey } from '../limits';
import { LanguageBody } from '../../src/contract/account';
import { createSession, setAppLanguage, upsertTelegramUser, userRecord } from '../repos/users';
import { checkInitData, checkWidget, type CheckResult } from '../telegram';

type Fields = Record<string, string>;

function multipartFields(req: FastifyRequest): Promise<Fields> {
  return readingMultipart(async () => {
    const fields: Fields = {};
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw new HttpError(400, 'Файлы здесь не принимаются');
      }
      fields[part.fieldname] = String(part.value);
    }
    return fields;
  });
}

/** Form fields from a multipart, url-encoded or JSON body, each as text. */
export async function formFields(req: FastifyRequest): Promise<Fields> {
  if (req.isMultipart()) return multipartFields(req);
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Нет данных авторизации');
  const fields: Fields = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string' && typeof value !== 'number') throw new HttpError(400, `Некорректное поле ${key.slice(0, 40)}`);
    fields[key] = String(value);
  }
  return fields;
}

export default async function authRoutes(app: FastifyInstance) {
  const { db, config } = app;

  function botToken(): string {
    if (!config.botToken) throw new HttpError(503, 'Вход через Telegram недоступен: бот магазина не настроен');
    return config.botToken;
  }

  /**
   * Failed checks count per address in a bucket of their own; a valid signature is limited per
   * Telegram user only, so customers behind one address never share a limit.
   */
  async function signIn(req: FastifyRequest, check: CheckResult) {
    if (!check.ok) {
      await app.limit('signInFailed', req, addressKey(req));
      throw new HttpError(401, check.detail);
    }
    await app.limit('signIn', req, String(check.user.id));
    const user = await upsertTelegramUser(db, check.user);
    const token = await createSession(db, user.id, config.now());
    return { token, user: userRecord(user) };
  }

  const signed = { config: { signedBody: true }, schema: { response: { 200: SignInAnswer } } };

  app.post(API.signInLaunch, signed, async (req) => {
    const token = botToken();
    const { init_data: initData } = await formFields(req);
    if (!initData) throw new HttpError(400, 'Нет данных запуска Telegram (init_data)');
    return signIn(req, checkInitData(initData, token, config.now()));
  });

  app.post(API.signInWidget, signed, async (req) => {
    const token = botToken();
    return signIn(req, checkWidget(await formFields(req), token, config.now()));
  });

  // The device forgets its token too; this makes the token worthless to anyone who copied it.
  app.post(API.signOut, async (req, reply) => {
    await app.endSession(req);
    return reply.code(204).send();
  });

  app.get(API.me, { schema: { response: { 200: UserRecord } } }, async (req) => userRecord(await app.requireUser(req)));

  // The language chosen in the app, so the bot writes to the customer in it.
  app.post<{ Body: LanguageBody }>('/api/auth/language', { schema: { body: LanguageBody } }, async (req) => {
    const user = await app.requireUser(req);
    await setAppLanguage(db, user.id, req.body.language);
    return { language: req.body.language };
  });
}
