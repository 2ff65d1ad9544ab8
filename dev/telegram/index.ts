// A local stand-in for Telegram: the Bot API the shop's bot talks to, chats that show what the
// bot sent and let a person answer or press its buttons, and a phone-sized page that opens the
// Mini App with launch data signed by the bot token, which only the stand-in makes up.
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { miniAppSecret, signFields } from '../../server/telegram';
import { botApiRoutes } from './bot-api';
import { createState, type Chat, type ChatMessage, type Fault, type StandInUser, type Update } from './state';

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The shop the Mini App and the console pages open. */
  shopUrl: string;
  botUsername?: string;
  appName?: string;
  /** Lets the manager's page open the console signed in, by a one-time console link. */
  staffToken?: string;
}

/**
 * Telegram gives supergroups negative ids starting with -100, while a private chat has the id of
 * its user, as CUSTOMER's chat does below.
 */
export const MANAGER_CHAT_ID = -1001000000001;
export const MANAGER: StandInUser = { id: 9001, is_bot: false, first_name: 'Мария', last_name: 'Менеджер', username: 'pelora_manager', language_code: 'ru' };
export const CUSTOMER: StandInUser = { id: 7001, is_bot: false, first_name: 'Алиса', last_name: 'Демо', username: 'demo_customer', language_code: 'ru' };

const WEB_DIR = join(import.meta.dirname, 'web');
const page = (name: string) => readFileSync(join(WEB_DIR, name), 'utf8');
const PAGE_TYPES: Record<string, string> = { html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8' };

export interface TelegramStandIn {
  url: string;
  token: string;
  botUsername: string;
  appName: string;
  managerChatId: number;
  /** What the bot has in `chatId`, oldest first. */
  messages(chatId: number): ChatMessage[];
  /** Waits until `test` holds for the chat's messages (or fails after `timeoutMs`). */
  waitFor(chatId: number, test: (messages: ChatMessage[]) => boolean, timeoutMs?: number): Promise<ChatMessage[]>;
  /** A person writes in the chat, as a reply to `replyTo` when given. */
  say(chatId: number, text: string, replyTo?: number): Update;
  /** A person presses the callback button with `data` under the bot's message. */
  press(chatId: number, messageId: number, data: string): Update;
  /**
   * The chat gets the user's id. It must exist before `say` is called or the bot writes there,
   * since both refuse an unknown chat. Adding the same user again replaces the member but keeps
   * the messages.
   */
  addPrivateChat(user: StandInUser): void;
  /** The next calls of `method` fail as told, in order. */
  fail(...faults: Fault[]): void;
  /** Answers every call held by a `hold` fault. */
  release(): void;
  /**
   * The live list, not a snapshot: it keeps growing as calls come in. Successful getUpdates calls
   * are not recorded.
   */
  calls: { method: string; at: number; chatId: number | null; outcome: string }[];
  /** What the bot answered to the press `update` (the text of its little notice). */
  callbackAnswer(update: Update): string | undefined;
  /** The shop the pages open, for a shop started after the stand-in. */
  setShopUrl(url: string): void;
  /** Launch data for `user`, signed with the bot token, as the Mini App gets it. */
  launchData(user: StandInUser, startParam?: string): string;
  close(): Promise<void>;
}

const newToken = () => `${randomInt(100_000_000, 999_999_999)}:${randomBytes(24).toString('base64url')}`;

function userJson(user: StandInUser): string {
  const { is_bot: _bot, ...fields } = user;
  return JSON.stringify({ ...fields, allows_write_to_pm: true });
}

/**
 * Creates the state and its two chats, registers the routes, then listens. The returned methods
 * and the HTTP routes work on the same state, so a test and an open page see the same chats.
 */
export async function startTelegramStandIn(options: StandInOptions): Promise<TelegramStandIn> {
  const token = newToken();
  const botUsername = options.botUsername ?? 'pelora_dev_bot';
  const appName = options.appName ?? 'shop';
  // Uses the number before the colon in the token as the bot's id. Edits compare a message's
  // sender with this id.
  const bot: StandInUser = { id: Number(token.split(':')[0]), is_bot: true, first_name: 'PeloraDTF', username: botUsername };
  const state = createState(bot);
  const held = new Set<() => void>();
  state.addChat({ id: MANAGER_CHAT_ID, type: 'supergroup', title: 'Менеджеры PeloraDTF', member: MANAGER });
  state.addChat({ id: CUSTOMER.id, type: 'private', member: CUSTOMER });

  // The hash is computed over the other fields and added last, so start_param has to be among them
  // before signing. Each call draws a new query_id and takes the current time in seconds.
  const launchData = (user: StandInUser, startParam?: string) => {
    const fields: Record<string, string> = {
      query_id: `AA${randomBytes(12).toString('base64url')}`,
      user: userJson(user),
      auth_date: String(Math.floor(Date.now() / 1000)),
      ...(startParam ? { start_param: startParam } : {}),
    };
    return new URLSearchParams({ ...fields, hash: signFields(fields, miniAppSecret(token)) }).toString();
  };

  // Tries up to three times, pausing 500 ms after the first failure and 1000 ms after the second,
  // then gives up silently. A network error counts like a non-2xx answer. The shop may get the
  // same update_id twice if it handled an update but answered with an error.
  async function postToHook(hook: { url: string; secret: string }, update: Update): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const answer = await fetch(hook.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(hook.secret ? { 'x-telegram-bot-api-secret-token': hook.secret } : {}) },
        body: JSON.stringify(update),
      }).catch(() => null);
      if (answer?.ok) return;
      await new Promise((resolve) => setTimeout(resolve, 500 * (attempt + 1)));
    }
  }

  /** Queues the update for getUpdates, or posts it to the webhook when one is set. */
  function deliver(body: Record<string, unknown>): Update {
    const update = state.pushUpdate(body);
    const hook = state.webhook;
    if (hook) {
      // pushUpdate numbers the update and wakes waiting getUpdates calls. Those resume only after
      // this function has returned, so taking the update out here keeps it from being delivered
      // both ways.
      state.updates.splice(state.updates.indexOf(update), 1);
      // Not awaited: `say` and `press` return before the shop has handled the update, so a test
      // has to wait for the bot's reaction with waitFor.
      void postToHook(hook, update);
    }
    return update;
  }

  const chatJson = (chat: Chat) => ({ id: chat.id, type: chat.type, ...(chat.title ? { title: chat.title } : { first_name: chat.member.first_name, username: chat.member.username }) });
  // Turns a stored message into the shape the bot receives: chat_id becomes a nested chat, and
  // empty text or caption is left out.
  const messageJson = (m: ChatMessage) => {
    const chat = state.chats.get(m.chat_id);
    return { message_id: m.message_id, date: m.date, chat: chat ? chatJson(chat) : { id: m.chat_id }, from: m.from, ...(m.text ? { text: m.text } : {}), ...(m.caption ? { caption: m.caption } : {}), ...(m.reply_markup ? { reply_markup: m.reply_markup } : {}) };
  };

  function say(chatId: number, text: string, replyTo?: number): Update {
    const chat = state.chats.get(chatId);
    if (!chat) throw new Error(`no chat ${chatId}`);
    // A reply to a message that is not in this chat is sent as an ordinary message rather than
    // refused.
    const target = replyTo ? state.find(chatId, replyTo) : undefined;
    const stored = state.post({ chat_id: chatId, from: chat.member, text, reply_to_message_id: target?.message_id });
    // Marks a command at the very start of the text: "/start promo" gives an entity of length 6,
    // covering "/start" only.
    const command = /^\/\w+/.exec(text);
    const body = {
      message: {
        ...messageJson(stored),
        ...(command ? { entities: [{ type: 'bot_command', offset: 0, length: command[0].length }] } : {}),
        ...(target ? { reply_to_message: messageJson(target) } : {}),
      },
    };
    return deliver(body);
  }

  // Makes up the query id under which the bot's answer is stored later. `data` is passed on as
  // given, without comparing it with the message's buttons. Nothing in the chat changes until the
  // bot reacts.
  function press(chatId: number, messageId: number, data: string): Update {
    const chat = state.chats.get(chatId);
    const message = state.find(chatId, messageId);
    if (!chat || !message) throw new Error(`no message ${messageId} in chat ${chatId}`);
    const body = { callback_query: { id: randomBytes(8).toString('hex'), from: chat.member, chat_instance: String(chatId), data, message: messageJson(message) } };
    return deliver(body);
  }

  const app = Fastify({ logger: false, bodyLimit: 60 * 1024 * 1024 });
  // Adds isMultipart and parts, which paramsOf needs, to the requests. The plugin has its own
  // limit per file, apart from the server's body limit above.
  await app.register(multipart, { limits: { fileSize: 60 * 1024 * 1024 } });
  botApiRoutes(app, state, token, held);

  app.get<{ Querystring: { after?: string; chat?: string } }>('/stand-in/api/chat', async (req) => {
    const after = Number(req.query.after ?? -1);
    // Long polling: a page that has seen version 5 waits while the version is 5 and is answered at
    // once when it is 6. After 20 seconds it gets an answer anyway. The version is shared by all
    // chats, so a change in another chat also ends the wait.
    if (state.version <= after) await state.nextChange(20_000);
    const chatId = Number(req.query.chat);
    const chat = state.chats.get(chatId);
    return {
      version: state.version,
      chat: chat ? { ...chatJson(chat), member: chat.member } : null,
      botUsername,
      appName,
      messages: state.chatMessages(chatId),
      answers: Object.fromEntries(state.lastCallbackAnswers),
    };
  });
  app.post<{ Params: { id: string }; Body: { text?: string; reply_to?: number } }>('/stand-in/api/chats/:id/messages', async (req, reply) => {
    const text = String(req.body?.text ?? '').trim();
    if (!text) return reply.code(400).send({ detail: 'Пустое сообщение' });
    return say(Number(req.params.id), text, req.body.reply_to ? Number(req.body.reply_to) : undefined);
  });
  app.post<{ Params: { id: string }; Body: { message_id: number; data: string } }>('/stand-in/api/chats/:id/press', async (req) =>
    press(Number(req.params.id), Number(req.body.message_id), String(req.body.data)));
  app.get<{ Querystring: { startapp?: string; lang?: string } }>('/stand-in/api/launch', async (req) => {
    const lang = ['ru', 'uz', 'en'].includes(String(req.query.lang)) ? String(req.query.lang) : CUSTOMER.language_code;
    // A start parameter outside these characters, or longer than 64, is dropped and the app opens
    // without one.
    const startParam = /^[A-Za-z0-9_-]{1,64}$/.test(req.query.startapp ?? '') ? req.query.startapp : undefined;
    return { initData: launchData({ ...CUSTOMER, language_code: lang }, startParam), shopUrl: options.shopUrl, startParam: startParam ?? '', user: CUSTOMER };
  });
  // The staff token is used only in this request; the page gets just the link. Without a token, or
  // when the shop is unreachable or refuses, the url is null. The link sits after the #, a part
  // browsers do not send to the server.
  app.post('/stand-in/api/console-link', async () => {
    if (!options.staffToken) return { url: null };
    const answer = await fetch(`${options.shopUrl}/api/staff/console-links`, { method: 'POST', headers: { authorization: `Bearer ${options.staffToken}` } }).catch(() => null);
    if (!answer?.ok) return { url: null };
    const { token: link } = (await answer.json()) as { token: string };
    return { url: `${options.shopUrl}/staff#link=${link}` };
  });
  app.get('/stand-in/api/setup', async () => ({ shopUrl: options.shopUrl, managerChatId: MANAGER_CHAT_ID, customerChatId: CUSTOMER.id, botUsername, appName }));

  const pages: Record<string, string> = { '/': 'index.html', '/app': 'app.html', '/chat': 'chat.html', '/manager': 'manager.html' };
  for (const [path, file] of Object.entries(pages)) app.get(path, async (_req, reply) => reply.type(PAGE_TYPES.html!).send(page(file)));
  app.get<{ Params: { file: string } }>('/web/:file', async (req, reply) => {
    // Lets through only names of lowercase letters and hyphens ending in .js or .css, so no slash
    // or parent path reaches readFileSync. The captured extension picks the content type.
    const match = /^[a-z-]+\.(js|css)$/.exec(req.params.file);
    if (!match) return reply.code(404).send('');
    return reply.type(PAGE_TYPES[match[1]!]!).send(page(req.params.file));
  });
  // The Mini App script lives where Telegram keeps its own.
  app.get('/js/telegram-web-app.js', async (_req, reply) => reply.type(PAGE_TYPES.js!).send(page('telegram-web-app.js')));

  const release = () => {
    for (const resolve of [...held]) resolve();
    held.clear();
  };
  // Port 0 lets the system choose a free port, so the url has to be taken from the address
  // returned here.
  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const url = address.replace('[::1]', 'localhost');

  return {
    url,
    token,
    botUsername,
    appName,
    managerChatId: MANAGER_CHAT_ID,
    messages: (chatId) => state.chatMessages(chatId),
    // Tests the messages first, then again after each change and at least every 200 ms, so a test
    // that also looks at something other than messages is rechecked. The error lists the texts the
    // chat has.
    async waitFor(chatId, test, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (!test(state.chatMessages(chatId))) {
        const left = until - Date.now();
        if (left <= 0) throw new Error(`chat ${chatId} did not get the expected messages; it has: ${JSON.stringify(state.chatMessages(chatId).map((m) => m.text ?? m.caption))}`);
        await state.nextChange(Math.min(left, 200));
      }
      return state.chatMessages(chatId);
    },
    say,
    press,
    addPrivateChat: (user) => state.addChat({ id: user.id, type: 'private', member: user }),
    fail: (...faults) => void state.faults.push(...faults),
    release,
    calls: state.calls,
    // Undefined means the press is not answered yet, or the update is not a press; an empty string
    // means the bot answered without text.
    callbackAnswer: (update) => {
      const id = (update as { callback_query?: { id: string } }).callback_query?.id;
      return id === undefined ? undefined : state.lastCallbackAnswers.get(id);
    },
    launchData,
    setShopUrl: (url) => void (options.shopUrl = url),
    async close() {
      // Held calls are answered first, because closing the server waits for requests still in
      // progress.
      release();
      await app.close();
    },
  };
}
