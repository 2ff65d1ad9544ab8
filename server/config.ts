// Settings come from the environment only; a malformed value stops the start with a clear message.
import { resolve } from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import type { ShopConfig } from '../src/contract/shop-config';
import type { S3Settings } from './storage';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Sign-ins of one Telegram user, counted after the signature check. */
  signIn: RateLimit;
  /** Sign-in data whose signature failed, per address; a valid signature is never refused by it. */
  signInFailed: RateLimit;
  order: RateLimit;
  message: RateLimit;
  upload: RateLimit;
  /** Wrong staff tokens per address; past it the address is refused until the window ends. */
  staffFailed: RateLimit;
}

/** How long a request's headers and body may take to arrive. */
export interface BodyDeadlines {
  headersMs: number;
  /** JSON calls and forms: a few kilobytes. */
  bodyMs: number;
  /** An upload: this allowance plus its size at `uploadBytesPerSecond`. */
  uploadAllowanceMs: number;
  uploadBytesPerSecond: number;
}

/** JSON within seconds; an upload at a slow mobile rate (512 kbit/s), so 50 MB has about 14 minutes. */
export const BODY_DEADLINES: BodyDeadlines = {
  headersMs: 10_000,
  bodyMs: 10_000,
  uploadAllowanceMs: 30_000,
  uploadBytesPerSecond: 64 * 1024,
};

/** Which callers may name the client in X-Forwarded-For: a hop count or a list of addresses and networks. */
export type TrustProxy = number | string[];

export interface UploadBounds {
  /** What one customer may keep in uploads no order uses yet. */
  perCustomerBytes: number;
  /** What the whole upload folder may hold. */
  folderBytes: number;
}

/** The page reads these from its settings block; one shape for both sides. */
export type PageSettings = ShopConfig;

export interface Config {
  port: number;
  host: string;
  databaseUrl: string | null;
  dataDir: string;
  botToken: string | null;
  telegram: TelegramSettings;
  /** Whether this process sends the outbox and receives updates (tests switch it off). */
  botLoops: boolean;
  staffToken: string | null;
  /** Telegram users who may sign in to the console. */
  staffTelegramIds: number[];
  uploadDir: string;
  /** Files go to this bucket instead of `uploadDir` when S3_BUCKET is set. */
  s3: S3Settings | null;
  publicDir: string;
  page: PageSettings;
  rateLimits: RateLimits;
  trustProxy: TrustProxy;
  uploads: UploadBounds;
  /** Open connections one address may hold; proxies the proxy setting trusts are not bounded. */
  connectionsPerAddress: number;
  bodyDeadlines: BodyDeadlines;
  /** How long a start waits for another process to leave `dataDir`. */
  dataLockWaitMs: number;
  /** Metrics on a port of their own instead of behind the staff token. */
  metricsPort: number | null;
  /** After SIGTERM: how long to keep answering (not ready) so a proxy moves away, then how long in-flight requests may take. */
  shutdownDrainMs: number;
  shutdownTimeoutMs: number;
  logger: boolean;
  logLevel: string;
  /** One info line per request; failed and slow requests are logged either way. */
  requestLog: boolean;
  /** Clock in milliseconds; tests move it. */
  now: () => number;
}

/** The bot's side of Telegram; without a bot token none of it is used. */
export interface TelegramSettings {
  /** Where staff are told; null: staff get no notices. */
  managerChatId: number | null;
  /** The shop's public https address, for buttons and the webhook; null: long polling. */
  publicUrl: string | null;
  webhookSecret: string | null;
  /** The Mini App's short name, for t.me links that open it. */
  appName: string | null;
  apiUrl: string;
  /** Where the Mini App's script comes from and which site may host the page in a frame. */
  webUrl: string;
}

export const TELEGRAM_API_URL = 'https://api.telegram.org';
export const TELEGRAM_WEB_URL = 'https://telegram.org';

export class ConfigError extends Error {}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 30, windowMs: 60_000 },
  signInFailed: { max: 30, windowMs: 60_000 },
  order: { max: 20, windowMs: 60_000 },
  message: { max: 60, windowMs: 60_000 },
  upload: { max: 30, windowMs: 600_000 },
  staffFailed: { max: 20, windowMs: 600_000 },
};

const MB = 1024 * 1024;
export const LOOPBACK: string[] = ['127.0.0.1', '::1'];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function check(env: Env, name: string, pattern: RegExp, hint: string): string | null {
  const value = setting(env, name);
  if (value === undefined) return null;
  if (!pattern.test(value)) throw new ConfigError(`${name} is malformed: expected ${hint}`);
  return value;
}

function readPort(env: Env, name = 'PORT'): number | null {
  const value = check(env, name, /^\d{1,5}$/, 'a port number from 1 to 65535');
  if (value === null) return null;
  const port = Number(value);
  if (port < 1 || port > 65535) throw new ConfigError(`${name} is malformed: expected a port number from 1 to 65535`);
  return port;
}

function readMs(env: Env, name: string, fallback: number): number {
  const value = check(env, name, /^\d{1,7}$/, 'a whole number of milliseconds up to 9999999');
  return value === null ? fallback : Number(value);
}

function readDatabaseUrl(env: Env): string | null {
  const value = setting(env, 'DATABASE_URL');
  if (value === undefined) return null;
  try {
    const url = new URL(value);
    if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return value;
  } catch {
    // reported below without echoing the value, which may hold a password
  }
  throw new ConfigError('DATABASE_URL is malformed: expected postgres://user:password@host:port/database');
}

/** A page address: a path on this site or an http(s) address elsewhere. */
export function isPageAddress(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function readWhole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = check(env, name, /^\d{1,9}$/, `a whole number from ${min} to ${max}`);
  const number = value === null ? fallback : Number(value);
  if (number < min || number > max) throw new ConfigError(`${name} is malformed: expected a whole number from ${min} to ${max}`);
  return number;
}

/** `TRUST_PROXY`: a hop count, or addresses and networks separated by commas; default loopback only. */
function readTrustProxy(env: Env): TrustProxy {
  const value = setting(env, 'TRUST_PROXY');
  if (value === undefined) return LOOPBACK;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  try {
    if (list.length === 0) throw new Error('empty');
    proxyAddr.compile(list);
  } catch {
    throw new ConfigError(
      'TRUST_PROXY is malformed: expected a hop count such as 1, or addresses and networks such as 10.0.0.0/8,192.168.1.5',
    );
  }
  return list;
}

function readS3(env: Env): S3Settings | null {
  const bucket = check(
    env,
    'S3_BUCKET',
    /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
    'a bucket name of 3 to 63 lower-case letters, digits, dots and dashes',
  );
  const endpoint = check(env, 'S3_ENDPOINT', /^https?:\/\/[^\s/?#]+\/?$/, 'an address such as https://storage.example.com');
  const region = check(env, 'S3_REGION', /^[a-z0-9-]{2,40}$/, 'a region name such as eu-central-1') ?? 'us-east-1';
  if (!bucket) {
    if (endpoint) throw new ConfigError('S3_ENDPOINT is set without S3_BUCKET');
    return null;
  }
  return { bucket, region, endpoint };
}

function readAddress(env: Env, name: string, fallback: string): string {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  if (!isPageAddress(value)) throw new ConfigError(`${name} is malformed: expected a path beginning with "/" or an http(s) address`);
  return value;
}

function readText(env: Env, name: string, fallback: string): string {
  const value = setting(env, name) ?? fallback;
  if (value.length > 300) throw new ConfigError(`${name} is malformed: at most 300 characters`);
  return value;
}

function readOrigin(env: Env, name: string, fallback: string | null): string | null {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  try {
    const url = new URL(value);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.search && !url.hash) return value.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  throw new ConfigError(`${name} is malformed: expected an http(s) address without a query, such as https://shop.example.com`);
}

function readTelegram(env: Env): TelegramSettings {
  const chat = check(env, 'MANAGER_CHAT_ID', /^-?\d{1,16}$/, 'a chat id such as -1001234567890');
  return {
    managerChatId: chat === null ? null : Number(chat),
    publicUrl: readOrigin(env, 'PUBLIC_URL', null),
    webhookSecret: check(env, 'TELEGRAM_WEBHOOK_SECRET', /^[A-Za-z0-9_-]{32,256}$/, 'at least 32 characters of A-Z, a-z, 0-9, _ and -'),
    appName: check(env, 'TELEGRAM_APP_NAME', /^[A-Za-z0-9_]{3,64}$/, "the Mini App's short name from @BotFather"),
    apiUrl: readOrigin(env, 'TELEGRAM_API_URL', TELEGRAM_API_URL) ?? TELEGRAM_API_URL,
    webUrl: readOrigin(env, 'TELEGRAM_WEB_URL', TELEGRAM_WEB_URL) ?? TELEGRAM_WEB_URL,
  };
}

function readPage(env: Env): PageSettings {
  return {
    appName: setting(env, 'TELEGRAM_APP_NAME') ?? '',
    botUsername:
      check(env, 'TELEGRAM_BOT_USERNAME', /^@?[A-Za-z][A-Za-z0-9_]{3,31}$/, 'a bot user name such as PeloraShopBot')?.replace(/^@/, '') ??
      '',
    loginPageUrl: readAddress(env, 'LOGIN_PAGE_URL', '/auth-mobile.html'),
    appPackageUrl: readAddress(env, 'APP_PACKAGE_URL', ''),
    shopPhone: readText(env, 'SHOP_PHONE', '+998 71 000 00 00'),
    shopAddress: readText(env, 'SHOP_ADDRESS', 'Ташкент, демо-адрес магазина'),
    shopMapUrl: readAddress(env, 'SHOP_MAP_URL', 'https://www.openstreetmap.org/#map=13/41.3111/69.2797'),
    telegramContactUrl: readAddress(env, 'SHOP_TELEGRAM_URL', 'https://t.me/'),
    telegramChannelUrl: readAddress(env, 'SHOP_CHANNEL_URL', 'https://t.me/'),
  };
}

function readStaffIds(env: Env): number[] {
  const value = check(
    env,
    'STAFF_TELEGRAM_IDS',
    /^\d{1,15}(\s*,\s*\d{1,15})*$/,
    'Telegram user ids separated by commas, such as 1001,1002',
  );
  return value === null ? [] : [...new Set(value.split(',').map((id) => Number(id.trim())))];
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: readPort(env) ?? 3000,
    host: check(env, 'HOST', /^[A-Za-z0-9.:-]+$/, 'a host name or address such as 127.0.0.1') ?? '0.0.0.0',
    databaseUrl: readDatabaseUrl(env),
    dataDir: resolve(setting(env, 'DATA_DIR') ?? './data'),
    botToken: check(env, 'TELEGRAM_BOT_TOKEN', /^\d+:[A-Za-z0-9_-]+$/, 'the token BotFather gives (digits, a colon, letters)'),
    telegram: readTelegram(env),
    botLoops: true,
    staffToken: check(env, 'STAFF_TOKEN', /^[\x21-\x7e]{32,}$/, 'at least 32 visible characters without blanks'),
    staffTelegramIds: readStaffIds(env),
    uploadDir: resolve(setting(env, 'UPLOAD_DIR') ?? './uploads'),
    s3: readS3(env),
    publicDir: resolve('public'),
    page: readPage(env),
    rateLimits: DEFAULT_RATE_LIMITS,
    trustProxy: readTrustProxy(env),
    uploads: {
      perCustomerBytes: readWhole(env, 'UPLOAD_CUSTOMER_MB', 200, 1, 1_000_000) * MB,
      folderBytes: readWhole(env, 'UPLOAD_DIR_MB', 20_480, 1, 100_000_000) * MB,
    },
    bodyDeadlines: BODY_DEADLINES,
    connectionsPerAddress: readWhole(env, 'CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
    dataLockWaitMs: readWhole(env, 'DATA_LOCK_WAIT_S', 30, 0, 3600) * 1000,
    metricsPort: readPort(env, 'METRICS_PORT'),
    shutdownDrainMs: readMs(env, 'SHUTDOWN_DRAIN_MS', 0),
    shutdownTimeoutMs: readMs(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    logger: true,
    logLevel:
      check(env, 'LOG_LEVEL', /^(fatal|error|warn|info|debug|trace|silent)$/, 'one of fatal, error, warn, info, debug, trace, silent') ??
      'info',
    requestLog: (check(env, 'REQUEST_LOG', /^(on|off)$/, 'on or off') ?? 'on') === 'on',
    now: Date.now,
  };
}
