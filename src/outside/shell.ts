/**
 * The phone shell: the native wrapper that hosts this page in its own web view.
 *
 * Contract the shell fulfils (each piece optional; a missing piece means "not offered"):
 * - `window.PeloraShell`: the bridge object, present only inside the shell.
 *   - `open(url, { presentation: 'popover' })`: shows `url` in the shell's in-app browser
 *     (its own window with its own site storage); may return a promise that rejects on failure.
 *   - `close()`: closes the in-app browser; may reject when it is already closed.
 *   - `onAppUrlOpen(handler)`: calls `handler(url)` with the full text of every incoming link of
 *     the app's own scheme (`peloradtf://…`), query included.
 * - The web view's user-agent text contains "PeloraDTF" (case as written), even before the
 *   bridge object is injected.
 * This module is the only place that touches the bridge.
 */

export interface ShellBrowserOptions {
  presentation: 'popover';
}

export interface PeloraShellBridge {
  open?: (url: string, options: ShellBrowserOptions) => unknown;
  close?: () => unknown;
  onAppUrlOpen?: (handler: (url: string) => void) => unknown;
}

declare global {
  interface Window {
    PeloraShell?: PeloraShellBridge;
  }
}

export const SHELL_USER_AGENT_MARKER = 'PeloraDTF';

export function getShellBridge(): PeloraShellBridge | null {
  const bridge = globalThis.window?.PeloraShell;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

export function userAgentHasShellMarker(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return userAgent.includes(SHELL_USER_AGENT_MARKER);
}

export function canOpenInAppBrowser(): boolean {
  return typeof getShellBridge()?.open === 'function';
}

export function canCloseInAppBrowser(): boolean {
  return typeof getShellBridge()?.close === 'function';
}

export function canListenForAppLinks(): boolean {
  return typeof getShellBridge()?.onAppUrlOpen === 'function';
}

/** Opens `url` in the in-app browser; rejects when the shell lacks one or fails to open it. */
export async function openInAppBrowser(url: string): Promise<void> {
  const bridge = getShellBridge();
  if (typeof bridge?.open !== 'function') throw new Error('In-app browser not offered');
  await bridge.open(url, { presentation: 'popover' });
}

export async function closeInAppBrowser(): Promise<void> {
  const bridge = getShellBridge();
  if (typeof bridge?.close !== 'function') return;
  await bridge.close();
}

/** Subscribes to incoming app links; gives whether the shell offers them. */
export function onAppLinkOpen(handler: (url: string) => void): boolean {
  const bridge = getShellBridge();
  if (typeof bridge?.onAppUrlOpen !== 'function') return false;
  try {
    bridge.onAppUrlOpen(handler);
    return true;
  } catch (error) {
    // A faulty shell costs only the link sign-in, never the start-up around it.
    console.warn('Shell link subscription failed:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
