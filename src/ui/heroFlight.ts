// The hero's flight from a card onto the screen it opens, by hand, for
// engines without view transitions (`transitionScreen` in `motion.ts` loads it
// only there).
import { animateSpring } from './motion';

/** The translation and scale that carry a box onto another (origin at the top left corner). */
export function heroFlight(
  from: { left: number; top: number; width: number; height: number },
  to: { left: number; top: number; width: number; height: number },
): { x: number; y: number; sx: number; sy: number } {
  return {
    x: to.left - from.left,
    y: to.top - from.top,
    sx: from.width > 0 ? to.width / from.width : 1,
    sy: from.height > 0 ? to.height / from.height : 1,
  };
}

/** Flies `clone` from where the hero was (`fromRect`) onto `target`, which is hidden until it lands. */
export function flyHero(clone: HTMLElement, fromRect: DOMRect, target: HTMLElement): void {
  const flight = heroFlight(fromRect, target.getBoundingClientRect());
  const flyer = clone;
  flyer.removeAttribute('id');
  flyer.removeAttribute('data-hero');
  flyer.setAttribute('aria-hidden', 'true');
  Object.assign(flyer.style, {
    position: 'fixed',
    left: `${fromRect.left}px`,
    top: `${fromRect.top}px`,
    width: `${fromRect.width}px`,
    height: `${fromRect.height}px`,
    margin: '0',
    zIndex: '80',
    objectFit: 'cover',
    transformOrigin: '0 0',
    pointerEvents: 'none',
    borderRadius: '16px',
    overflow: 'hidden',
  });
  document.body.append(flyer);
  target.style.visibility = 'hidden';
  void animateSpring(
    flyer,
    [
      { transform: 'translate(0px, 0px) scale(1, 1)' },
      { transform: `translate(${flight.x}px, ${flight.y}px) scale(${flight.sx}, ${flight.sy})` },
    ],
    { spring: 'sheet' },
  ).then(() => {
    target.style.visibility = '';
    flyer.remove();
  });
}
