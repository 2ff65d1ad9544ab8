// npm run dev: the shop with a development bot and, on the next port, a local Telegram stand-in
// that signs the Mini App's launch data, shows what the bot sends and passes back answers.
// No bot, no public address: the bot token and the staff token are made up for this run only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { startTelegramStandIn } from '../dev/telegram';

const port = Number(process.env.PORT ?? 3000);
if (!Number.isInteger(port) || port < 1 || port > 65534) {
  console.error('PORT is malformed: expected a port number from 1 to 65534');
  process.exit(2);
}
const shopUrl = `http://localhost:${port}`;
const staffToken = process.env.STAFF_TOKEN || randomBytes(32).toString('base64url');
const telegram = await startTelegramStandIn({ port: port + 1, host: '127.0.0.1', shopUrl, staffToken });
const standInUrl = `http://localhost:${port + 1}`;

const build = spawn(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
await new Promise((resolve, reject) =>
  build.once('exit', (code) => (code === 0 ? resolve(undefined) : reject(new Error(`build failed with ${code}`)))),
);

const env: Record<string, string | undefined> = {
  ...process.env,
  PORT: String(port),
  TELEGRAM_BOT_TOKEN: telegram.token,
  TELEGRAM_BOT_USERNAME: telegram.botUsername,
  TELEGRAM_APP_NAME: telegram.appName,
  TELEGRAM_API_URL: standInUrl,
  TELEGRAM_WEB_URL: standInUrl,
  MANAGER_CHAT_ID: String(telegram.managerChatId),
  STAFF_TOKEN: staffToken,
};
// Development receives updates by long polling, as a shop without a public address does.
delete env.PUBLIC_URL;
delete env.TELEGRAM_WEBHOOK_SECRET;
const shop = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'inherit' });

console.log(`
  Shop:               ${shopUrl}
  Telegram stand-in:  ${standInUrl}
    Mini App:         ${standInUrl}/app       (you are the customer; launch data signed by the development bot)
    Manager:          ${standInUrl}/manager   (the manager chat with the bot's notices, and the console)
  The staff token of this run is in STAFF_TOKEN of the shop's environment; set STAFF_TOKEN yourself to choose it.
`);

const stop = async () => {
  shop.kill('SIGTERM');
  await telegram.close();
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
shop.once('exit', (code) => {
  void telegram.close().then(() => process.exit(code ?? 0));
});
