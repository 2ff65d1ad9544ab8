// Sign-in with Telegram: the Mini App's launch data and the Login Widget's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignInAnswer, UserRecord } from '../../src/contract/auth';
import { API } from '../../src/contract/names';
import { HttpError } from '../http';
import { createSession, upsertTelegramUser, userRecord } from '../repos/users';
import { checkInitData, checkWidget, type CheckResult } from '../telegram';

type Fields = Record<string, string>;

async function multipartFields(req: FastifyRequest): Promise<Fields> {
  const fields: Fields = {};
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      part.file.resume();
      throw new HttpError(400, 'Файлы здесь не принимаются');
    }
    fields[part.fieldname] = String(part.value);
  }
  return fields;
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

  async function signIn(check: CheckResult) {
    if (!check.ok) throw new HttpError(401, check.detail);
    const user = await upsertTelegramUser(db, check.user);
    const token = await createSession(db, user.id, config.now());
    return { token, user: userRecord(user) };
  }

  const signInSchema = { schema: { response: { 200: SignInAnswer } } };

  app.post(API.signInLaunch, signInSchema, async (req) => {
    app.limit('signIn', req.ip);
    const token = botToken();
    const { init_data: initData } = await formFields(req);
    if (!initData) throw new HttpError(400, 'Нет данных запуска Telegram (init_data)');
    return signIn(checkInitData(initData, token, config.now()));
  });

  app.post(API.signInWidget, signInSchema, async (req) => {
    app.limit('signIn', req.ip);
    const token = botToken();
    return signIn(checkWidget(await formFields(req), token, config.now()));
  });

  app.get(API.me, { schema: { response: { 200: UserRecord } } }, async (req) => userRecord(await app.requireUser(req)));
}
