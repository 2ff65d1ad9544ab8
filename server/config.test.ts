import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('settings', () => {
  it('has working defaults and no secret', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 3000, databaseUrl: null, botToken: null, staffToken: null });
    expect(config.page.loginPageUrl).toBe('/auth-mobile.html');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://localhost/shop'],
    ['TELEGRAM_BOT_TOKEN', 'not a token'],
    ['TELEGRAM_BOT_USERNAME', 'bad name!'],
    ['STAFF_TOKEN', 'short'],
    ['STAFF_TOKEN', 'a'.repeat(31)],
    ['TRUST_PROXY', 'everyone'],
    ['TRUST_PROXY', '10.0.0.1,300.1.1.1'],
    ['UPLOAD_CUSTOMER_MB', '0'],
    ['UPLOAD_DIR_MB', 'lots'],
    ['CONNECTIONS_PER_ADDRESS', '-1'],
    ['DATA_LOCK_WAIT_S', '1.5'],
    ['STAFF_TELEGRAM_IDS', '1001;1002'],
    ['STAFF_TELEGRAM_IDS', '1001,'],
    ['LOGIN_PAGE_URL', 'javascript:alert(1)'],
    ['SHOP_MAP_URL', '//evil.example'],
    ['S3_BUCKET', 'Shop_Files'],
    ['S3_ENDPOINT', 'ftp://storage.example'],
  ])('refuses a malformed %s (%s) and names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} is malformed`));
  });

  it.each([
    [{}, ['127.0.0.1', '::1']],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.168.1.5' }, ['10.0.0.0/8', '192.168.1.5']],
  ])('reads the proxy trust %j', (env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy);
  });

  it('reads the staff ids as numbers, blanks around the commas allowed', () => {
    expect(loadConfig({ STAFF_TELEGRAM_IDS: '1001, 1002,1001' }).staffTelegramIds).toEqual([1001, 1002]);
  });

  it('never repeats a malformed database address, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'nonsense-with-s3cret' })).toThrow(/^(?!.*s3cret)/);
  });
});
