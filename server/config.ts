// Settings come from the environment only; a malformed value stops the start with a clear message.
import { resolve } from 'node:path';
import type { ShopConfig } from '../src/contract/shop-config';
import type { S3Settings } from './storage';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  signIn: RateLimit;
  order: RateLimit;
  message: RateLimit;
  upload: RateLimit;
}

/** The page reads these from its settings block; one shape for both sides. */
export type PageSettings = ShopConfig;

export interface Config {
  port: number;
  host: string;
  databaseUrl: string | null;
  dataDir: string;
  botToken: string | null;
  staffToken: string | null;
  /** Telegram users who may sign in to the console. */
  staffTelegramIds: number[];
  uploadDir: string;
  /** Files go to this bucket instead of `uploadDir` when S3_BUCKET is set. */
  s3: S3Settings | null;
  publicDir: string;
  page: PageSettings;
  rateLimits: RateLimits;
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

export class ConfigError extends Error {}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 30, windowMs: 60_000 },
  order: { max: 20, windowMs: 60_000 },
  message: { max: 60, windowMs: 60_000 },
  upload: { max: 30, windowMs: 600_000 },
};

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

function readS3(env: Env): S3Settings | null {
  const bucket = check(env, 'S3_BUCKET', /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'a bucket name of 3 to 63 lower-case letters, digits, dots and dashes');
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

function readPage(env: Env): PageSettings {
  return {
    botUsername: check(env, 'TELEGRAM_BOT_USERNAME', /^@?[A-Za-z][A-Za-z0-9_]{3,31}$/, 'a bot user name such as PeloraShopBot')?.replace(/^@/, '') ?? '',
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
  const value = check(env, 'STAFF_TELEGRAM_IDS', /^\d{1,15}(\s*,\s*\d{1,15})*$/, 'Telegram user ids separated by commas, such as 1001,1002');
  return value === null ? [] : [...new Set(value.split(',').map((id) => Number(id.trim())))];
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: readPort(env) ?? 3000,
    host: check(env, 'HOST', /^[A-Za-z0-9.:-]+$/, 'a host name or address such as 127.0.0.1') ?? '0.0.0.0',
    databaseUrl: readDatabaseUrl(env),
    dataDir: resolve(setting(env, 'DATA_DIR') ?? './data'),
    botToken: check(env, 'TELEGRAM_BOT_TOKEN', /^\d+:[A-Za-z0-9_-]+$/, 'the token BotFather gives (digits, a colon, letters)'),
    staffToken: check(env, 'STAFF_TOKEN', /^[\x21-\x7e]{12,}$/, 'at least 12 visible characters without blanks'),
    staffTelegramIds: readStaffIds(env),
    uploadDir: resolve(setting(env, 'UPLOAD_DIR') ?? './uploads'),
    s3: readS3(env),
    publicDir: resolve('public'),
    page: readPage(env),
    rateLimits: DEFAULT_RATE_LIMITS,
    metricsPort: readPort(env, 'METRICS_PORT'),
    shutdownDrainMs: readMs(env, 'SHUTDOWN_DRAIN_MS', 0),
    shutdownTimeoutMs: readMs(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    logger: true,
    logLevel: check(env, 'LOG_LEVEL', /^(fatal|error|warn|info|debug|trace|silent)$/, 'one of fatal, error, warn, info, debug, trace, silent') ?? 'info',
    requestLog: (check(env, 'REQUEST_LOG', /^(on|off)$/, 'on or off') ?? 'on') === 'on',
    now: Date.now,
  };
}
