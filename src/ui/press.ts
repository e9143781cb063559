// The press ripple every screen has; off under reduced motion. The business
// cover's parallax is in `coverParallax.ts`, installed after the first screen.
import { prefersReducedMotion } from './spring';

/* ---------- press ripple ---------- */

export const RIPPLE_MS = 600;
/** Pressable things: buttons, chips, navigation items, choices, slots, days, list rows, options, staff cards, categories. */
export const RIPPLE_TARGETS =
  'button, .btn, .chip, .nav-item, .choice, .option, [role="option"], .slot, .day, .li, .staff, .cat';

/** The ripple circle: twice the larger side, centred on the press point (box coordinates). */
export function rippleBox(
  rect: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): { size: number; left: number; top: number } {
  const size = 2 * Math.max(rect.width, rect.height);
  return { size, left: clientX - rect.left - size / 2, top: clientY - rect.top - size / 2 };
}

function isDisabled(el: Element): boolean {
  return el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('disabled');
}

let rippleInstalled = false;

function onPress(e: Event): void {
  if (prefersReducedMotion()) return;
  const target = e.target instanceof Element ? e.target : null;
  const host = target?.closest(RIPPLE_TARGETS);
  if (!(host instanceof HTMLElement) || isDisabled(host)) return;
  const rect = host.getBoundingClientRect();
  const pe = e as PointerEvent;
  const x = Number.isFinite(pe.clientX) ? pe.clientX : rect.left + rect.width / 2;
  const y = Number.isFinite(pe.clientY) ? pe.clientY : rect.top + rect.height / 2;
  const box = rippleBox(rect, x, y);

  // The ripple sits in a clipping layer inside its host, so it never spills out
  // and the host's own children (badges, dots) are never clipped.
  const position = getComputedStyle(host).position;
  if (!position || position === 'static') host.classList.add('ripple-host');
  const layer = document.createElement('span');
  layer.className = 'ripple-clip';
  layer.setAttribute('aria-hidden', 'true');
  const ripple = document.createElement('span');
  ripple.className = 'ripple';
  Object.assign(ripple.style, {
    width: `${box.size}px`,
    height: `${box.size}px`,
    left: `${box.left}px`,
    top: `${box.top}px`,
  });
  layer.append(ripple);
  host.append(layer);
  setTimeout(() => {
    layer.remove();
    if (!host.querySelector(':scope > .ripple-clip')) host.classList.remove('ripple-host');
  }, RIPPLE_MS);
}

/** Installed once at start; lives for the whole run. */
export function installRipple(): void {
  if (rippleInstalled || typeof document === 'undefined') return;
  rippleInstalled = true;
  document.addEventListener('pointerdown', onPress, { passive: true });
}
