import { byId } from '../shell/dom';

export const chatInput = () => byId<HTMLTextAreaElement>('order-chat-input');
export const chatSendButton = () => byId<HTMLButtonElement>('order-chat-send');

/** Send is offered only for a text that is not blank, and not while a send is under way. */
export function updateSendState(): void {
  const input = chatInput();
  const send = chatSendButton();
  if (!input || !send) return;
  send.disabled = input.disabled || input.value.trim() === '';
}

export function setChatBusy(busy: boolean): void {
  const input = chatInput();
  if (input) input.disabled = busy;
  const send = chatSendButton();
  if (send) send.disabled = busy;
  if (!busy) updateSendState();
}

/** Fits the text area to its text; the style sheet's max-height stops it at about five lines. */
export function growChatInput(input: HTMLTextAreaElement): void {
  input.style.height = 'auto';
  const borders = input.offsetHeight - input.clientHeight;
  input.style.height = `${input.scrollHeight + borders}px`;
}

export function resetChatInputHeight(input: HTMLTextAreaElement): void {
  input.style.height = '';
}
