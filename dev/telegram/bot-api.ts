// The Bot API as the shop's bot meets it: the methods it calls, answered the way Telegram
// answers them, with faults on request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChatMessage, Fault, StandInState } from './state';

/**
 * Values come from a query, a JSON body or form fields, so an id may be a number or a string. The
 * methods pass ids through Number or String before using them.
 */
type Params = Record<string, unknown>;

/**
 * Thrown by the helpers and methods below to refuse a call. The route handler turns it into an
 * error answer whose HTTP status and error_code are both `code`.
 */
class ApiError extends Error {
  constructor(readonly code: number, readonly description: string, readonly retryAfter?: number) {
    super(description);
  }
}

const chatNotFound = () => new ApiError(400, 'Bad Request: chat not found');

function chatOf(state: StandInState, params: Params) {
  const chat = state.chats.get(Number(params.chat_id));
  if (!chat) throw chatNotFound();
  return chat;
}

/**
 * Returns the markup as it came, or undefined when none was sent. It must already be an object
 * with an inline_keyboard array: paramsOf parses it out of form fields, but a JSON string inside a
 * JSON body is refused here.
 */
function keyboardOf(params: Params): ChatMessage['reply_markup'] {
  const markup = params.reply_markup as ChatMessage['reply_markup'] | undefined;
  if (markup && !Array.isArray(markup.inline_keyboard)) throw new ApiError(400, 'Bad Request: inline keyboard expected');
  for (const button of markup?.inline_keyboard.flat() ?? []) {
    if (!button.text) throw new ApiError(400, 'Bad Request: text buttons are unallowed in the inline keyboard');
    // The limit counts UTF-8 bytes, not characters: 64 Latin letters fit, while 33 Cyrillic
    // letters take 66 bytes and are refused.
    if (button.callback_data !== undefined && Buffer.byteLength(button.callback_data) > 64) throw new ApiError(400, 'Bad Request: BUTTON_DATA_INVALID');
  }
  return markup;
}

/**
 * Finds only the bot's own messages; a person's message gets the same "not found" answer. The
 * result is the stored object itself, so state.edit changes the chat in place.
 */
function messageOf(state: StandInState, params: Params): ChatMessage {
  const found = state.find(Number(params.chat_id), Number(params.message_id));
  if (!found || found.from.id !== state.bot.id) throw new ApiError(400, 'Bad Request: message to edit not found');
  return found;
}

function replyTo(params: Params): number | undefined {
  const reply = params.reply_parameters as { message_id?: number } | undefined;
  return reply?.message_id ?? (params.reply_to_message_id as number | undefined);
}

/**
 * A caption may be absent, but a blank one is refused like a blank text. The length is taken from
 * the raw string, so markup tags count towards the limit.
 */
function textOf(params: Params, field: 'text' | 'caption', limit: number): string | undefined {
  const value = params[field];
  if (value === undefined && field === 'caption') return undefined;
  if (typeof value !== 'string' || !value.trim()) throw new ApiError(400, 'Bad Request: message text is empty');
  if (value.length > limit) throw new ApiError(400, `Bad Request: ${field === 'text' ? 'message is too long' : 'message caption is too long'}`);
  return value;
}

/**
 * Builds the table the route handler looks methods up in by the name from the URL. Each send or
 * edit method runs its checks before state.post or state.edit, so a refused call leaves the chat
 * unchanged.
 */
export function createMethods(state: StandInState) {
  const sent = (message: ChatMessage) => ({ ...message, chat: { id: message.chat_id }, from: state.bot, message_id: message.message_id });
  const methods: Record<string, (params: Params) => unknown> = {
    getMe: () => ({ ...state.bot, can_join_groups: true, can_read_all_group_messages: false, supports_inline_queries: false }),
    sendMessage: (params) => {
      const chat = chatOf(state, params);
      const text = textOf(params, 'text', 4096);
      return sent(state.post({ chat_id: chat.id, from: state.bot, text, parse_mode: params.parse_mode as string, reply_markup: keyboardOf(params), reply_to_message_id: replyTo(params) }));
    },
    sendDocument: (params) => {
      const chat = chatOf(state, params);
      // Holds the name and size that paramsOf put in place of an attach reference; the file's
      // contents are not kept.
      const document = params.document as { file_name: string; file_size: number } | undefined;
      if (!document) throw new ApiError(400, 'Bad Request: there is no document in the request');
      return sent(state.post({ chat_id: chat.id, from: state.bot, caption: textOf(params, 'caption', 1024), parse_mode: params.parse_mode as string, document, reply_markup: keyboardOf(params) }));
    },
    editMessageText: (params) => {
      const message = messageOf(state, params);
      const text = textOf(params, 'text', 4096);
      const markup = keyboardOf(params);
      // The parse mode is not compared, so changing it alone still counts as "not modified". The
      // same text sent without a keyboard over a message that has one does count as a change.
      if (message.text === text && JSON.stringify(message.reply_markup) === JSON.stringify(markup)) {
        throw new ApiError(400, 'Bad Request: message is not modified');
      }
      // Leaving out reply_markup removes the buttons, because state.edit uses Object.assign, which
      // copies undefined values too.
      state.edit(message, { text, parse_mode: params.parse_mode as string, reply_markup: markup });
      return sent(message);
    },
    editMessageCaption: (params) => {
      const message = messageOf(state, params);
      state.edit(message, { caption: textOf(params, 'caption', 1024), parse_mode: params.parse_mode as string, reply_markup: keyboardOf(params) });
      return sent(message);
    },
    answerCallbackQuery: (params) => {
      // Stored under the id that `press` made up. An answer without text is kept as an empty
      // string, which tells an answered press from one with no entry.
      state.lastCallbackAnswers.set(String(params.callback_query_id), String(params.text ?? ''));
      return true;
    },
    setWebhook: (params) => {
      const url = String(params.url ?? '');
      if (!url) {
        state.webhook = null;
        return true;
      }
      if (!/^https?:\/\//.test(url)) throw new ApiError(400, 'Bad Request: bad webhook: An HTTPS URL must be provided for webhook');
      // From here on `deliver` posts new updates to this address and getUpdates is refused.
      // Updates already queued stay in the queue.
      state.webhook = { url, secret: String(params.secret_token ?? '') };
      return true;
    },
    deleteWebhook: () => {
      state.webhook = null;
      return true;
    },
    getWebhookInfo: () => ({ url: state.webhook?.url ?? '', has_custom_certificate: false, pending_update_count: state.updates.length }),
    setMyCommands: () => true,
    setChatMenuButton: () => true,
  };
  return methods;
}

async function paramsOf(req: FastifyRequest): Promise<Params> {
  if (!req.isMultipart()) return { ...(req.query as Params), ...((req.body as Params | undefined) ?? {}) };
  const params: Params = {};
  const files: Record<string, { file_name: string; file_size: number }> = {};
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // The file has to be read to its end before the loop can move on to the next part; only its
      // length is kept.
      const size = (await part.toBuffer()).length;
      files[part.fieldname] = { file_name: part.filename, file_size: size };
      continue;
    }
    const value = String(part.value);
    try {
      // Forms carry nested values such as reply_markup as JSON text. A caption like "[draft]
      // hello" also starts with a bracket, but fails to parse and stays text.
      params[part.fieldname] = /^[[{]/.test(value) ? JSON.parse(value) : value;
    } catch {
      params[part.fieldname] = value;
    }
  }
  // Runs after all parts are read, since a field may come before the file it names. The prefix is
  // nine characters long, so slice(9) leaves the file's part name.
  for (const [key, value] of Object.entries(params)) {
    const attached = typeof value === 'string' && value.startsWith('attach://') ? files[value.slice(9)] : undefined;
    if (attached) params[key] = attached;
  }
  return params;
}

/**
 * A 429 with retryAfter 7 says "retry after 7" and carries retry_after 7 in `parameters`. Without
 * retryAfter the text says 1 and `parameters` is left out.
 */
function answerFault(fault: Fault, reply: FastifyReply) {
  const code = fault.status ?? 500;
  const description = fault.description ?? (code === 429 ? `Too Many Requests: retry after ${fault.retryAfter ?? 1}` : 'Internal Server Error');
  return reply.code(code).send({ ok: false, error_code: code, description, ...(fault.retryAfter ? { parameters: { retry_after: fault.retryAfter } } : {}) });
}

export function botApiRoutes(app: FastifyInstance, state: StandInState, token: string, held: Set<() => void>) {
  const methods = createMethods(state);
  const handler = async (req: FastifyRequest<{ Params: { token: string; method: string } }>, reply: FastifyReply) => {
    const { method } = req.params;
    if (req.params.token !== token) return reply.code(401).send({ ok: false, error_code: 401, description: 'Unauthorized' });
    const params = await paramsOf(req);
    const chatId = params.chat_id === undefined ? null : Number(params.chat_id);
    // Takes the fault out of the list, so it strikes once. A fault for '*' is spent by whichever
    // method is called next, getUpdates included.
    const fault = state.takeFault(method);
    const record = (outcome: 'ok' | 'fault' | 'dropped' | 'held') => state.calls.push({ method, at: Date.now(), chatId, outcome });
    // The method has not run yet, so a dropped call leaves no message in the chat. Drop is checked
    // before status and wins when a fault has both.
    if (fault?.drop) {
      record('dropped');
      req.raw.socket.destroy();
      return reply;
    }
    if (fault?.status) {
      record('fault');
      return answerFault(fault, reply);
    }
    if (method === 'getUpdates') {
      if (state.webhook) return reply.code(409).send({ ok: false, error_code: 409, description: "Conflict: can't use getUpdates method while webhook is active" });
      // The offset confirms earlier updates, which takeUpdates then discards. The timeout comes in
      // seconds and is capped at 50: 30 waits up to 30000 ms, 120 up to 50000.
      const result = await state.takeUpdates(Number(params.offset ?? 0), Math.min(Number(params.timeout ?? 0), 50) * 1000);
      return { ok: true, result };
    }
    const run = methods[method];
    if (!run) return reply.code(404).send({ ok: false, error_code: 404, description: 'Not Found: method not found' });
    try {
      const result = run(params);
      if (fault?.hold) {
        record('held');
        // Delivered, but the answer waits: the sender may die meanwhile.
        await new Promise<void>((resolve) => held.add(resolve));
      } else record('ok');
      return { ok: true, result };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // Refusals by the methods' own checks are recorded as 'fault' too, not just the faults a
      // test asked for.
      record('fault');
      return reply.code(error.code).send({ ok: false, error_code: error.code, description: error.description });
    }
  };
  app.all('/bot:token/:method', handler);
}
