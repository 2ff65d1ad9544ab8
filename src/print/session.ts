// The print service signs its calls with the app script's token. The entry hands the session
// functions in, so this folder never reaches into the authentication code itself.

export interface PrintSession {
  /** The app script's token, or none. */
  getAuthToken: () => string | null | undefined;
  /** The Mini App sign-in of the app script; gives its token, or none. */
  authenticate: () => Promise<string | null | undefined>;
  /** The module session's token, used when the app script holds none (it survives a cache clear). */
  getModuleToken: () => string | null | undefined;
}

const noSession: PrintSession = {
  getAuthToken: () => null,
  authenticate: async () => null,
  getModuleToken: () => null,
};

let session: PrintSession = noSession;

/** Connects the session; the type asks for every call, so none is forgotten. */
export function connectPrint(next: PrintSession): void {
  session = next;
}

/** The token for a print call: the app script's, else the module's, else a fresh Mini App sign-in. */
export async function printToken(): Promise<string | null> {
  const held = session.getAuthToken() || session.getModuleToken();
  if (held) return held;
  try {
    return (await session.authenticate()) || null;
  } catch {
    return null;
  }
}

/** Restores the empty session; for tests. */
export function resetPrintSession(): void {
  session = noSession;
}
