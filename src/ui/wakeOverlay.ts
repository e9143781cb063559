// The full-screen notice shown while a sleeping server wakes up. It lives on
// the page body, outside the redrawn app root, and is built once with DOM
// calls (its texts are fixed).
import { clock } from '../shared/clock';
import { WAKE_NOTICE_MS } from '../core/wake';

export const WAKE_TITLE = 'Despertando el servidor';
export const WAKE_TEXT =
  'Estuvo en reposo para ahorrar energía. La primera carga tarda hasta un minuto; después todo va rápido.';

/** Whole seconds since the start, the bar's fill (percent) and the small line. */
export function wakeProgress(elapsedMs: number): { s: number; fill: number; line: string } {
  const s = Math.round(elapsedMs / 1000);
  const fill = Math.min(95, 5 + (s / 60) * 90);
  const line = s < 60 ? `${s} s · casi listo` : `${s} s · está tardando más de lo normal, seguimos intentando`;
  return { s, fill, line };
}

let el: HTMLElement | null = null;
let bar: HTMLElement | null = null;
let lineEl: HTMLElement | null = null;
let startedAt = 0;
let ticker: ReturnType<typeof setInterval> | null = null;

function part(tag: string, cls: string, text?: string): HTMLElement {
  const n = document.createElement(tag);
  n.className = cls;
  if (text !== undefined) n.textContent = text;
  return n;
}

function build(): HTMLElement {
  const root = part('div', 'wake7');
  root.id = 'wake7';
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  const wave = part('div', 'wake-wave');
  wave.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < 5; i++) wave.append(document.createElement('i'));
  bar = part('div', 'wake-bar');
  bar.setAttribute('aria-hidden', 'true');
  lineEl = part('p', 'wake-line');
  root.append(wave, part('b', 'wake-title', WAKE_TITLE), part('p', 'wake-text', WAKE_TEXT), bar, lineEl);
  return root;
}

function draw(): void {
  const { fill, line } = wakeProgress(clock.now() - startedAt);
  bar?.style.setProperty('--p', String(fill));
  if (lineEl) lineEl.textContent = line;
}

/** Wake listener: shows the overlay on true, hides it on false. */
export function wakeOverlayListener(up: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (up) {
    if (ticker) return;
    if (!el) el = build();
    if (!el.isConnected) document.body.append(el);
    startedAt = clock.now() - WAKE_NOTICE_MS;
    draw();
    const shown = el;
    const raf = globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(() => f(0), 16));
    raf(() => {
      if (ticker) shown.classList.add('on');
    });
    ticker = setInterval(draw, 1000);
    document.body.classList.add('waking7');
    return;
  }
  if (ticker) clearInterval(ticker);
  ticker = null;
  el?.classList.remove('on');
  document.body.classList.remove('waking7');
}
