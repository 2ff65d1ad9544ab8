import { byId, wireElementOnce } from '../shell/dom';
import { sendOrderMessage } from './chat';
import { chatInput, growChatInput, updateSendState } from './chat-controls';
import { isScrolledToEnd } from './scroll';

/** Enter sends only where there is a real keyboard; on a phone it breaks the line. */
function hasDesktopKeyboard(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}

function onChatKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing || !hasDesktopKeyboard()) return;
  event.preventDefault();
  void sendOrderMessage();
}

/** A reader at the end of the list stays there while the input or the screen changes size. */
function keepingListEnd(resize: () => void): void {
  const list = byId('order-chat-events');
  const atEnd = list ? isScrolledToEnd(list) : false;
  resize();
  if (list && atEnd) list.scrollTop = list.scrollHeight;
}

/**
 * Keeps the chat page the size of the part of the screen the on-screen keyboard leaves free:
 * the style sheet reads the two values, and a list that was at its end stays there.
 */
function followVisualViewport(): void {
  const viewport = window.visualViewport;
  const chatPage = byId('page-chat');
  if (!viewport || !chatPage) return;
  // Set on the chat page alone: on the document's root they would restyle every element of the page.
  const setSize = () => {
    chatPage.style.setProperty('--chat-viewport-height', `${Math.round(viewport.height)}px`);
    chatPage.style.setProperty('--chat-viewport-top', `${Math.round(viewport.offsetTop)}px`);
  };
  const follow = () => keepingListEnd(setSize);
  viewport.addEventListener('resize', follow);
  viewport.addEventListener('scroll', follow);
  // Taken when the input is focused, before the keyboard changes the viewport, so that a list at its
  // end is seen there; read at start instead, it would lay the whole page out before its first cards.
  chatInput()?.addEventListener('focus', setSize);
}

/** The chat's text area: grows with its text, Enter sends on a desktop, send waits for a text. */
export function initChatInput(): void {
  const input = chatInput();
  if (!input) return;
  if (
    !wireElementOnce(input, 'input', () =>
      keepingListEnd(() => {
        growChatInput(input);
        updateSendState();
      }),
    )
  )
    return;
  wireElementOnce(input, 'keydown', (event) => onChatKeydown(event as KeyboardEvent));
  updateSendState();
  followVisualViewport();
}
