// The shop's live stream to the console: each change is named, the console redraws what shows it.
import type { LiveEvent } from '../contract/staff-console';
import type { LiveState } from './state';

export interface LiveHandlers {
  change(event: LiveEvent): void;
  /** Events may have been missed: everything on show is loaded again. */
  reset(): void;
  state(state: LiveState): void;
}

export function openLive(handlers: LiveHandlers): () => void {
  const source = new EventSource('/api/staff/events');
  let connectedOnce = false;
  source.addEventListener('ready', () => {
    handlers.state('on');
    // After a reconnection the stream starts afresh: what happened in between is loaded again.
    if (connectedOnce) handlers.reset();
    connectedOnce = true;
  });
  source.addEventListener('change', (event) => {
    try {
      handlers.change(JSON.parse((event as MessageEvent<string>).data) as LiveEvent);
    } catch {
      handlers.reset();
    }
  });
  source.addEventListener('reset', () => handlers.reset());
  source.addEventListener('error', () => handlers.state(source.readyState === EventSource.CLOSED ? 'off' : 'connecting'));
  return () => source.close();
}
