// Timer ticks that wait while the app is in the background: a tick that falls due while the
// page is hidden is held back and runs once as soon as the page is visible again.

export interface VisibleTick {
  /** The function to hand to the timer. */
  run: () => void;
  /** Forgets a tick held back while hidden (the timer was stopped). */
  cancel: () => void;
}

const heldBack = new Set<() => void>();
let listening = false;

function runHeldBack(): void {
  if (document.visibilityState === 'hidden') return;
  const due = [...heldBack];
  heldBack.clear();
  for (const tick of due) tick();
}

function listenOnce(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', runHeldBack);
}

export function whileVisible(tick: () => void): VisibleTick {
  listenOnce();
  return {
    run: () => {
      if (document.visibilityState === 'hidden') heldBack.add(tick);
      else tick();
    },
    cancel: () => heldBack.delete(tick),
  };
}
