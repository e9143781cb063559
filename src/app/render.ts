// Redraws the app root from the current route.
import { store } from '../core/store';
import { rendererFor } from './routes';

export interface RenderOptions {
  keepScroll?: boolean;
  anim?: boolean;
}

let drawnRoute = '';

export function render(opts: RenderOptions = {}): void {
  const root = document.getElementById('app');
  if (!root) return;
  // The splash stays untouched until the first route replaces it.
  if (store.route === 'splash' && drawnRoute === 'splash' && root.firstElementChild) return;
  root.setAttribute('data-anim', opts.anim ? 'on' : 'off');
  const markup = rendererFor(store.route)();
  root.innerHTML = markup.value;
  root.setAttribute('data-route', store.route);
  drawnRoute = store.route;
}

let frame = 0;
/** At most one redraw per animation frame, for hooks that fire often. */
export function scheduleRender(): void {
  if (frame) return;
  const raf = globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(() => f(0), 16));
  frame = raf(() => {
    frame = 0;
    render();
  }) as unknown as number;
}
