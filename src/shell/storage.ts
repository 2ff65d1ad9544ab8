// The device store can refuse reads and writes (private mode, full, blocked): every access
// goes through here so a refusal never breaks start-up or a click.

function deviceStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function storageGet(key: string): string | null {
  try {
    return deviceStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function storageSet(key: string, value: string): void {
  try {
    deviceStore()?.setItem(key, value);
  } catch (error) {
    console.warn('Device store refused a write:', key, error);
  }
}

export function storageRemove(key: string): void {
  try {
    deviceStore()?.removeItem(key);
  } catch (error) {
    console.warn('Device store refused a removal:', key, error);
  }
}

/** Empties the device store, keeping only the given keys with their non-empty values. */
export function storageClearExcept(keep: readonly string[]): void {
  const kept = keep.map((key) => [key, storageGet(key)] as const).filter((entry): entry is readonly [string, string] => Boolean(entry[1]));
  try {
    deviceStore()?.clear();
  } catch (error) {
    console.warn('Device store refused to clear:', error);
  }
  for (const [key, value] of kept) storageSet(key, value);
}

export function sessionStoreClear(): void {
  try {
    globalThis.sessionStorage?.clear();
  } catch (error) {
    console.warn('Window store refused to clear:', error);
  }
}
