// The dots under a row of swipeable cards follow the card in view. One
// capture-phase listener on the app root serves every such row, so redraws
// need not wire anything.

/** The card a row shows at scroll position x, each card taking 82 % of the row's width. */
export function cardIndex(scrollLeft: number, width: number, count: number): number {
  const i = Math.round(scrollLeft / Math.max(1, width * 0.82));
  return Math.max(0, Math.min(i, count - 1));
}

export function trackCardDots(root: HTMLElement): void {
  root.addEventListener(
    'scroll',
    (e) => {
      const row = e.target;
      if (!(row instanceof HTMLElement) || !row.hasAttribute('data-w7cards')) return;
      const dots = root.querySelectorAll('.w7-dots i');
      const on = cardIndex(row.scrollLeft, row.clientWidth, dots.length);
      dots.forEach((d, i) => d.classList.toggle('on', i === on));
    },
    { capture: true, passive: true },
  );
}
