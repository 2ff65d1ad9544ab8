import { state } from '../shell/state';
import { loadNotifications } from './orders-page';
import { currentUser } from './session';
import { whileVisible } from './visibility';

export const NOTIFICATIONS_POLL_MS = 30_000;

/** The one notification poll; it ticks for the whole run and loads only while someone is signed in. */
export function startNotificationsRefresh(): void {
  if (state.notificationsRefreshInterval !== null) return;
  const tick = whileVisible(() => {
    if (currentUser() !== null) void loadNotifications();
  });
  state.notificationsRefreshInterval = setInterval(tick.run, NOTIFICATIONS_POLL_MS);
}
