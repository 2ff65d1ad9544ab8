// Signed Telegram sign-in data for tests: launch data as a Mini App gets it, widget answers.
import { miniAppSecret, signFields, widgetSecret } from './telegram';

export interface TestUser {
  id: number;
  first_name: string;
  last_name?: string;
  username?: string;
  language_code?: string;
  allows_write_to_pm?: boolean;
}

/** The Mini App's `initData` for `user`, signed with `botToken`; `authDate` in Unix seconds. */
export function signInitData(botToken: string, user: TestUser, authDate: number, extra: Record<string, string> = {}): string {
  const fields: Record<string, string> = {
    query_id: 'AAHdF6IQAAAAAN0XohDhrOrc',
    user: JSON.stringify(user),
    auth_date: String(authDate),
    ...extra,
  };
  const hash = signFields(fields, miniAppSecret(botToken));
  return new URLSearchParams({ ...fields, hash }).toString();
}

/** The Login Widget's answer for `user`, as the widget hands it to the page. */
export function signWidgetAnswer(botToken: string, user: TestUser & { photo_url?: string }, authDate: number): Record<string, string> {
  const fields: Record<string, string> = { id: String(user.id), first_name: user.first_name, auth_date: String(authDate) };
  for (const name of ['last_name', 'username', 'photo_url'] as const) {
    const value = user[name];
    if (value) fields[name] = value;
  }
  return { ...fields, hash: signFields(fields, widgetSecret(botToken)) };
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
