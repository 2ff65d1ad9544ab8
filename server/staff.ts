// The manager's commands from a terminal, through the running server's staff API.
// Usage: npm run staff -- COMMAND [ARGS]   (SHOP_URL, default http://127.0.0.1:$PORT; STAFF_TOKEN)
import { createWriteStream, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { restoreEmbedded, RestoreError } from './backup';
import { Api } from 'grammy';
import { ConfigError, loadConfig } from './config';

/**
 * Printed by help, by a call without arguments and after an unknown command. It is kept by hand,
 * so a command added to the table below needs its line here too.
 */
const HELP = `Commands:
  orders                              list shop orders (JSON)
  order-status ORDER_ID STATUS [COMMENT]
                                      move an order: new, assigned, need_info, in_progress, ready, done, canceled
  reply ORDER_ID TEXT                 answer in the order's chat as the manager
  print-orders                        list print orders (JSON)
  quote PRINT_ID PRICE [COMMENT]      set the final price; the order becomes QUOTED
  print-status PRINT_ID STATUS        IN_PROGRESS, COMPLETED or CANCELLED
  print-file PRINT_ID OUT_PATH        save the print order's file
  import-catalog FILE [--yes]         replace the catalogue and banners from a JSON file; shows what
                                      changes first, and removes products only with --yes
  export-catalog                      print the catalogue as JSON (the import form)
  backup FILE                         save a consistent copy of the embedded database, taken by the running shop
  restore FILE                        with the shop stopped: put a backup in place of DATA_DIR (the old folder is kept beside it)
  console-link                        a link that signs in to the console once, valid 10 minutes
  outbox                              bot messages given up after their attempts (JSON)
  outbox-retry MESSAGE_ID             send a given-up bot message again
  set-webhook                         tell Telegram to deliver the bot's updates to PUBLIC_URL
                                      (TELEGRAM_BOT_TOKEN, PUBLIC_URL, TELEGRAM_WEBHOOK_SECRET)
  help                                this text`;

/**
 * For failures whose message tells the whole story. runStaffCommand prints it unchanged, while
 * errors other than this and ConfigError get a "cannot reach the shop" prefix, so expected
 * refusals belong in this class.
 */
class CommandError extends Error {}

type Counts = { added: number; changed: number; removed: number };
type ImportSummary = { categories: Counts; products: Counts; banners: Counts };

/**
 * Reads the environment on each call, so the address can be set after the module loads, as the
 * tests do. One trailing slash is dropped because callers append paths that begin with one.
 */
function shopUrl(): string {
  return (process.env.SHOP_URL ?? `http://127.0.0.1:${process.env.PORT ?? '3000'}`).replace(/\/$/, '');
}

/**
 * Sends a staff request and returns the response with its body unread, so a command can take it as
 * JSON, bytes or a stream. An answer outside 2xx becomes a CommandError, as does a missing token,
 * before anything is sent.
 */
async function call(method: string, path: string, body?: unknown): Promise<Response> {
  const token = process.env.STAFF_TOKEN;
  if (!token) throw new CommandError('STAFF_TOKEN is not set');
  const response = await fetch(`${shopUrl()}/api/staff${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    // A body can be read only once, so it is taken as text first and then tried as JSON. A 404
    // whose detail is "Заказ не найден" becomes "404: Заказ не найден"; plain text, or JSON
    // without detail, is shown whole.
    const text = await response.text();
    let detail = text;
    try {
      detail = (JSON.parse(text) as { detail?: string }).detail ?? text;
    } catch {
      // plain text answer
    }
    throw new CommandError(`${response.status}: ${detail}`);
  }
  return response;
}

const json = async (response: Response) => console.log(JSON.stringify(await response.json(), null, 2));

function need(args: string[], count: number, usage: string): string[] {
  if (args.length < count) throw new CommandError(`usage: ${usage}`);
  return args;
}

/**
 * Accepts digits only: "дорого", "-5", "9.5" and a missing value are refused, while "0" passes.
 * The ids checked here go straight into URL paths.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d+$/.test(text)) throw new CommandError(`${what} must be a whole number`);
  return Number(text);
}

/** Registers the shop's webhook with Telegram; the secret travels in every update's header. */
async function setWebhook(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    throw new CommandError(error instanceof ConfigError ? error.message : String(error));
  }
  const { publicUrl, webhookSecret, apiUrl } = config.telegram;
  if (!config.botToken) throw new CommandError('TELEGRAM_BOT_TOKEN is not set');
  if (!publicUrl) throw new CommandError('PUBLIC_URL is not set: without it the shop receives updates by long polling');
  if (!webhookSecret) throw new CommandError('TELEGRAM_WEBHOOK_SECRET is not set (at least 32 characters)');
  const url = `${publicUrl}/api/telegram/webhook`;
  const api = new Api(config.botToken, { apiRoot: apiUrl });
  try {
    // Telegram sends only the kinds of update listed here, so a bot handler for another kind needs
    // it added and the command run again.
    await api.setWebhook(url, { secret_token: webhookSecret, allowed_updates: ['message', 'callback_query'] });
  } catch (error) {
    throw new CommandError(`Telegram refused the webhook: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(JSON.stringify({ webhook: url }));
}

const commands: Record<string, (args: string[]) => Promise<void>> = {
  orders: async () => json(await call('GET', '/orders')),
  'order-status': async (args) => {
    const [id, status, ...comment] = need(args, 2, 'order-status ORDER_ID STATUS [COMMENT]');
    // The remaining words are joined with spaces, so a comment needs no quotes in the shell; with
    // no words left, null is sent.
    await json(await call('POST', `/orders/${wholeNumber(id, 'ORDER_ID')}/status`, { status, comment: comment.join(' ') || null }));
  },
  reply: async (args) => {
    const [id, ...text] = need(args, 2, 'reply ORDER_ID TEXT');
    await json(await call('POST', `/orders/${wholeNumber(id, 'ORDER_ID')}/messages`, { text: text.join(' ') }));
  },
  'print-orders': async () => json(await call('GET', '/print-orders')),
  quote: async (args) => {
    const [id, price, ...comment] = need(args, 2, 'quote PRINT_ID PRICE [COMMENT]');
    const body = { final_price: wholeNumber(price, 'PRICE'), manager_comment: comment.join(' ') || null };
    await json(await call('POST', `/print-orders/${wholeNumber(id, 'PRINT_ID')}/quote`, body));
  },
  'print-status': async (args) => {
    const [id, status] = need(args, 2, 'print-status PRINT_ID STATUS');
    await json(await call('POST', `/print-orders/${wholeNumber(id, 'PRINT_ID')}/status`, { status }));
  },
  'print-file': async (args) => {
    const [id, out] = need(args, 2, 'print-file PRINT_ID OUT_PATH');
    const response = await call('GET', `/print-orders/${wholeNumber(id, 'PRINT_ID')}/file`);
    // Reached only after a successful answer, so a refused request leaves no file behind; an
    // existing file at this path is overwritten.
    writeFileSync(out as string, Buffer.from(await response.arrayBuffer()));
    console.log(JSON.stringify({ saved: out }));
  },
  'import-catalog': async (args) => {
    // The flag is taken out before the arguments are counted, so it may stand before or after
    // FILE.
    const yes = args.includes('--yes');
    const [file] = need(
      args.filter((arg) => arg !== '--yes'),
      1,
      'import-catalog FILE [--yes]',
    );
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(file as string, 'utf8'));
    } catch (error) {
      throw new CommandError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The dry run sends the same data first, and its counts decide whether the real import goes
    // ahead. Only removed products stop it without --yes; removed categories and banners are just
    // listed.
    const { summary } = (await (await call('PUT', '/catalog?dry_run=true', data)).json()) as { summary: ImportSummary };
    for (const [what, counts] of Object.entries(summary))
      console.log(`${what}: ${counts.added} added, ${counts.changed} changed, ${counts.removed} removed`);
    if (summary.products.removed > 0 && !yes) {
      throw new CommandError(
        `the import would remove ${summary.products.removed} products; nothing changed. Run again with --yes to import and remove them`,
      );
    }
    // Without --yes the request carries no permission to remove, even if the catalogue has changed
    // since the dry run.
    await json(await call('PUT', `/catalog${yes ? '?allow_removal=true' : ''}`, data));
  },
  'export-catalog': async () => json(await call('GET', '/catalog')),
  outbox: async () => json(await call('GET', '/outbox')),
  'outbox-retry': async (args) => {
    const [id] = need(args, 1, 'outbox-retry MESSAGE_ID');
    await json(await call('POST', `/outbox/${wholeNumber(id, 'MESSAGE_ID')}/retry`));
  },
  'set-webhook': async () => setWebhook(),
  backup: async (args) => {
    const [file] = need(args, 1, 'backup FILE') as [string];
    const response = await call('GET', '/backup');
    // The download goes to a .part file beside the target and is renamed once the stream has
    // ended, so a broken transfer leaves an earlier backup of that name intact. A newly created
    // file is readable by its owner only.
    const partial = `${file}.part`;
    await pipeline(Readable.fromWeb(response.body as WebReadableStream), createWriteStream(partial, { mode: 0o600 }));
    renameSync(partial, file);
    console.log(JSON.stringify({ saved: file, bytes: statSync(file).size }));
  },
  restore: async (args) => {
    const [file] = need(args, 1, 'restore FILE') as [string];
    // Works on the data folder directly instead of through the API, so it follows the local
    // configuration rather than SHOP_URL. A configured database URL means the data is not in that
    // folder.
    const config = loadConfig();
    if (config.databaseUrl) throw new CommandError('DATABASE_URL is set: restore a PostgreSQL database with pg_restore (see the README)');
    try {
      const { keptAs } = await restoreEmbedded(file, config.dataDir);
      console.log(JSON.stringify({ restored: config.dataDir, previous_kept_as: keptAs }));
    } catch (error) {
      if (error instanceof RestoreError) throw new CommandError(error.message);
      throw error;
    }
  },
  'console-link': async () => {
    const { token, expires_at: expiresAt } = (await (await call('POST', '/console-links')).json()) as { token: string; expires_at: string };
    console.log(`Opens the console once, until ${expiresAt}:`);
    // The token sits after #, a part of the address that browsers do not send to the server, so
    // code in the page has to read it.
    console.log(`${shopUrl()}/staff#link=${token}`);
  },
  help: async () => console.log(HELP),
};

/**
 * Returns the exit code instead of ending the process, so tests can call it. An error thrown by a
 * command ends here as a message on stderr and code 1.
 */
export async function runStaffCommand(argv: string[]): Promise<number> {
  const [name = 'help', ...args] = argv;
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command: ${name}\n\n${HELP}`);
    return 1;
  }
  try {
    await command(args);
    return 0;
  } catch (error) {
    console.error(
      error instanceof CommandError || error instanceof ConfigError
        ? error.message
        : `cannot reach the shop at ${shopUrl()}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

// Runs only when this file is the script itself, so importing it in tests starts nothing. Setting
// exitCode rather than calling process.exit lets pending output be written.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await runStaffCommand(process.argv.slice(2));
