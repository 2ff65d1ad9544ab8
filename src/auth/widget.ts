// Telegram's Login Widget: its script is put into a container from code, and its answer is sent
// to the shop server as it came.
import { API } from '../contract/names';
import { callShop } from '../outside/shop';
import { el } from '../shell/dom';
import type { WidgetAnswer } from './types';

export const WIDGET_SCRIPT_URL = 'https://telegram.org/js/telegram-widget.js?22';

const mounted = new WeakSet<Element>();

/** Puts the widget into `container` once; nothing without a container or a bot user name. */
export function mountLoginWidget(container: Element | null, botUsername: string, radius: number): boolean {
  if (!container || !botUsername || mounted.has(container)) return false;
  mounted.add(container);
  const script = el('script', {
    async: true,
    src: WIDGET_SCRIPT_URL,
    'data-telegram-login': botUsername,
    'data-size': 'large',
    'data-radius': radius,
    'data-request-access': 'write',
    'data-onauth': 'onTelegramAuth(user)',
  });
  // Without Telegram's script the block keeps its heading and note.
  script.addEventListener('error', () => console.warn('Login Widget could not load:', WIDGET_SCRIPT_URL));
  container.append(script);
  return true;
}

/** The widget's fields in the order the server reads them; empty optional fields are left out. */
export function widgetLoginForm(answer: WidgetAnswer): FormData {
  const form = new FormData();
  const add = (name: string, value: unknown) => form.append(name, String(value ?? ''));
  add('id', answer.id);
  add('first_name', answer.first_name);
  for (const name of ['last_name', 'username', 'photo_url'] as const) if (answer[name]) add(name, answer[name]);
  add('auth_date', answer.auth_date);
  add('hash', answer.hash);
  return form;
}

/** Sends the widget's answer; gives the server's sign-in answer, unchecked. */
export function postWidgetLogin(answer: WidgetAnswer): Promise<unknown> {
  return callShop(API.signInWidget, { body: widgetLoginForm(answer) });
}
