// The manager's commands from a terminal, through the running server's staff API.
// Usage: npm run staff -- COMMAND [ARGS]   (SHOP_URL, default http://127.0.0.1:$PORT; STAFF_TOKEN)
import { readFileSync, writeFileSync } from 'node:fs';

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
  console-link                        a link that signs in to the console once, valid 10 minutes
  help                                this text`;

class CommandError extends Error {}

type Counts = { added: number; changed: number; removed: number };
type ImportSummary = { categories: Counts; products: Counts; banners: Counts };

function shopUrl(): string {
  return (process.env.SHOP_URL ?? `http://127.0.0.1:${process.env.PORT ?? '3000'}`).replace(/\/$/, '');
}

async function call(method: string, path: string, body?: unknown): Promise<Response> {
  const token = process.env.STAFF_TOKEN;
  if (!token) throw new CommandError('STAFF_TOKEN is not set');
  const response = await fetch(`${shopUrl()}/api/staff${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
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

function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d+$/.test(text)) throw new CommandError(`${what} must be a whole number`);
  return Number(text);
}

const commands: Record<string, (args: string[]) => Promise<void>> = {
  orders: async () => json(await call('GET', '/orders')),
  'order-status': async (args) => {
    const [id, status, ...comment] = need(args, 2, 'order-status ORDER_ID STATUS [COMMENT]');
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
    writeFileSync(out as string, Buffer.from(await response.arrayBuffer()));
    console.log(JSON.stringify({ saved: out }));
  },
  'import-catalog': async (args) => {
    const yes = args.includes('--yes');
    const [file] = need(args.filter((arg) => arg !== '--yes'), 1, 'import-catalog FILE [--yes]');
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(file as string, 'utf8'));
    } catch (error) {
      throw new CommandError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const { summary } = (await (await call('PUT', '/catalog?dry_run=true', data)).json()) as { summary: ImportSummary };
    for (const [what, counts] of Object.entries(summary)) console.log(`${what}: ${counts.added} added, ${counts.changed} changed, ${counts.removed} removed`);
    if (summary.products.removed > 0 && !yes) {
      throw new CommandError(`the import would remove ${summary.products.removed} products; nothing changed. Run again with --yes to import and remove them`);
    }
    await json(await call('PUT', `/catalog${yes ? '?allow_removal=true' : ''}`, data));
  },
  'export-catalog': async () => json(await call('GET', '/catalog')),
  'console-link': async () => {
    const { token, expires_at: expiresAt } = (await (await call('POST', '/console-links')).json()) as { token: string; expires_at: string };
    console.log(`Opens the console once, until ${expiresAt}:`);
    console.log(`${shopUrl()}/staff#link=${token}`);
  },
  help: async () => console.log(HELP),
};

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
    console.error(error instanceof CommandError ? error.message : `cannot reach the shop at ${shopUrl()}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await runStaffCommand(process.argv.slice(2));
