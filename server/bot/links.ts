// Where the bot's buttons lead: the staff console, and the Mini App opened at a screen.
import type { Config } from '../config';

export interface InlineButton {
  text: string;
  url?: string;
  callback_data?: string;
  web_app?: { url: string };
}

export interface Links {
  console(place: string): InlineButton;
  app(text: string, startParam: string): InlineButton;
}

/** The shop's address for links: its public one, else the local one only a stand-in opens. */
export function shopAddress(config: Pick<Config, 'telegram' | 'port'>): string {
  return config.telegram.publicUrl ?? `http://localhost:${config.port}`;
}

export function createLinks(config: Pick<Config, 'telegram' | 'port' | 'page'>, consoleText: string): Links {
  const base = shopAddress(config);
  const { botUsername } = config.page;
  const { appName } = config.telegram;
  return {
    console: (place) => ({ text: consoleText, url: `${base}/staff#${place}` }),
    // A t.me link opens the Mini App with its start parameter from any chat; without a short
    // name, a web_app button opens the page at that screen.
    app: (text, startParam) => {
      const query = startParam ? `?startapp=${startParam}` : '';
      return botUsername && appName
        ? { text, url: `https://t.me/${botUsername}/${appName}${query}` }
        : { text, web_app: { url: `${base}/${query}` } };
    },
  };
}
