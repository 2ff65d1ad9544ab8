export const SCROLL_DELAY_MS = 100;
// Within this distance of the bottom the reader counts as being at the end.
const END_SLACK_PX = 48;

export function isScrolledToEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= END_SLACK_PX;
}

export function scrollToEndSoon(list: HTMLElement): void {
  setTimeout(() => {
    list.scrollTop = list.scrollHeight;
  }, SCROLL_DELAY_MS);
}
