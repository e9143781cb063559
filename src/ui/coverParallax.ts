// The business cover's parallax: over-scroll stretches its image, scrolling
// drifts it and fades in the solid bar. Off under reduced motion. Start-up
// installs it after the first screen: a cover is only reached from there.
import { prefersReducedMotion } from './spring';

/** Styles of the business cover at scroll position y: over-scroll stretches the image, scrolling drifts it. */
export function coverParallax(y: number): { image: string; bar: number } {
  const image =
    y < 0 ? `scale(${1 + -y / 300})` : `translate3d(0, ${0.45 * y}px, 0) scale(${1 + Math.min(y, 300) / 1500})`;
  const bar = Math.min(1, Math.max(0, (y - 140) / 80));
  return { image, bar };
}

let parallaxInstalled = false;
let parallaxFrame = false;
let parallaxSource: EventTarget | null = null;

function applyParallax(): void {
  parallaxFrame = false;
  if (prefersReducedMotion()) return;
  const src = parallaxSource;
  const page = !(src instanceof Element) || src === document.documentElement || src === document.body;
  const scope: ParentNode = page ? document : (src as Element);
  const cover = scope.querySelector('.cover');
  if (!cover) return; // another scroller (a chip row, a sheet) moved
  const y = page ? window.scrollY : (src as Element).scrollTop;
  const { image, bar } = coverParallax(y);
  const img = cover.querySelector('img');
  if (img) img.style.transform = image;
  const solid = document.querySelector('.cover-bar-solid');
  if (solid instanceof HTMLElement) solid.style.opacity = String(bar);
}

function onScroll(e: Event): void {
  if (prefersReducedMotion()) return;
  parallaxSource = e.target;
  if (parallaxFrame) return;
  parallaxFrame = true;
  requestAnimationFrame(applyParallax);
}

/** Installed once at start; lives for the whole run. Scroll events of inner scrollers reach it by capture. */
export function installCoverParallax(): void {
  if (parallaxInstalled || typeof document === 'undefined') return;
  parallaxInstalled = true;
  document.addEventListener('scroll', onScroll, { passive: true, capture: true });
}
