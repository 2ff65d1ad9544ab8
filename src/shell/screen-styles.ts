// The other screens' style sheet comes with the page as a print sheet, which holds up neither the
// first paint nor the scripts; it is applied to the screen once it has arrived.
import { byId } from './dom';

export function applyScreenStyles(): void {
  const link = byId<HTMLLinkElement>('screen-styles');
  if (!link) return;
  const apply = () => {
    link.media = 'all';
  };
  if (link.sheet) apply();
  else link.addEventListener('load', apply, { once: true });
}
