// What the stand-in Telegram knows: its users and chats, what the bot sent, the updates waiting
// for the bot, and the faults a test asked for.

export interface StandInUser {
  id: number;
  is_bot: boolean;
  first_name: string;
  last_name?: string;
  username?: string;
  language_code?: string;
}

export interface Chat {
  id: number;
  type: 'private' | 'supergroup';
  title?: string;
  /** The person who writes in this chat from the stand-in's pages. */
  member: StandInUser;
}

export interface InlineButton {
  text: string;
  url?: string;
  callback_data?: string;
  web_app?: { url: string };
}

export interface ChatMessage {
  message_id: number;
  chat_id: number;
  from: StandInUser;
  date: number;
  text?: string;
  caption?: string;
  parse_mode?: string;
  document?: { file_name: string; file_size: number };
  reply_markup?: { inline_keyboard: InlineButton[][] };
  reply_to_message_id?: number;
  edited?: boolean;
}

/** What a test asks the next matching call to suffer. */
export interface Fault {
  method: string;
  status?: 429 | 500 | 400 | 403;
  retryAfter?: number;
  description?: string;
  /** Close the connection without an answer, after the call was taken in. */
  drop?: boolean;
  /** Keep the call unanswered until `release()`; it counts as delivered. */
  hold?: boolean;
}

export interface ApiCall {
  method: string;
  at: number;
  chatId: number | null;
  outcome: 'ok' | 'fault' | 'dropped' | 'held';
}

export type Update = Record<string, unknown> & { update_id: number };

export function createState(bot: StandInUser) {
  const chats = new Map<number, Chat>();
  const messages: ChatMessage[] = [];
  const updates: Update[] = [];
  const calls: ApiCall[] = [];
  const faults: Fault[] = [];
  const lastCallbackAnswers = new Map<string, string>();
  const updateWaiters = new Set<() => void>();
  const changeWaiters = new Set<() => void>();
  let nextMessageId = 1;
  let nextUpdateId = 1;
  let version = 0;
  let webhook: { url: string; secret: string } | null = null;

  const notify = (waiters: Set<() => void>) => {
    for (const waiter of [...waiters]) waiter();
  };
  const changed = () => {
    version += 1;
    notify(changeWaiters);
  };

  return {
    bot,
    chats,
    messages,
    updates,
    calls,
    faults,
    lastCallbackAnswers,
    get version() {
      return version;
    },
    get webhook() {
      return webhook;
    },
    set webhook(value) {
      webhook = value;
    },
    addChat(chat: Chat) {
      chats.set(chat.id, chat);
    },
    post(message: Omit<ChatMessage, 'message_id' | 'date'>): ChatMessage {
      const stored = { ...message, message_id: nextMessageId++, date: Math.floor(Date.now() / 1000) };
      messages.push(stored);
      changed();
      return stored;
    },
    find(chatId: number, messageId: number): ChatMessage | undefined {
      return messages.find((m) => m.chat_id === chatId && m.message_id === messageId);
    },
    edit(stored: ChatMessage, change: Partial<ChatMessage>) {
      Object.assign(stored, change, { edited: true });
      changed();
    },
    chatMessages(chatId: number): ChatMessage[] {
      return messages.filter((m) => m.chat_id === chatId);
    },
    pushUpdate(body: Record<string, unknown>): Update {
      const update = { update_id: nextUpdateId++, ...body };
      updates.push(update);
      notify(updateWaiters);
      return update;
    },
    /** Updates after `offset`, waiting up to `timeoutMs` for one to arrive. */
    async takeUpdates(offset: number, timeoutMs: number): Promise<Update[]> {
      const due = () => updates.filter((u) => u.update_id >= offset);
      if (offset > 0) updates.splice(0, updates.length, ...due());
      if (due().length || timeoutMs <= 0) return due();
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          updateWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        updateWaiters.add(done);
      });
      return due();
    },
    /** Resolves at the next change, or after `timeoutMs`. */
    nextChange(timeoutMs: number): Promise<void> {
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          changeWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        changeWaiters.add(done);
      });
    },
    takeFault(method: string): Fault | undefined {
      const index = faults.findIndex((f) => f.method === method || f.method === '*');
      return index < 0 ? undefined : faults.splice(index, 1)[0];
    },
  };
}

export type StandInState = ReturnType<typeof createState>;
