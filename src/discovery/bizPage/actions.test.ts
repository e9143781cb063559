/*
 * Calls the business page's handlers directly with small pieces of real DOM and checks what they
 * leave in the store or pass on. Navigation and drawing are spies, so no route changes and nothing
 * is redrawn. Every test begins on the 'info' tab with cleared spies and ends with an empty body,
 * so a changed tab or a recorded call comes from the handler under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const go = vi.fn(() => Promise.resolve());
const render = vi.fn();
vi.mock('../../app/nav', () => ({ go }));
vi.mock('../../app/render', () => ({ render }));

/**
 * Loaded dynamically because the mock factories read `go` and `render`; a static import would run
 * them before those constants are initialised.
 */
const { store } = await import('../../core/store');
const { bizActions } = await import('./actions');

function mount(markup: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = markup;
  document.body.append(d);
  return d;
}

beforeEach(() => {
  store.bizTab = 'info';
  go.mockClear();
  render.mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('opening a business', () => {
  it('opens on its services and flies the cover of the tapped card', async () => {
    const d = mount(`<article class="bcard"><button class="bcard-hit" data-a="biz" data-id="b1"></button>
      <div class="bcard-media"><span class="cover-pic" style="background-image:url(&quot;/a.svg&quot;)" data-hero="b1"></span></div></article>`);
    // The button holds no picture. The search climbs from it to the article, whose class `bcard`
    // ends in "card", and takes the `data-hero` element found there.
    await bizActions.biz(d.querySelector<HTMLElement>('[data-a="biz"]')!);
    expect(store.bizTab).toBe('servicios');
    const pic = d.querySelector('.cover-pic');
    expect(go).toHaveBeenCalledWith('biz', { id: 'b1', hero: true }, { hero: pic });
  });

  it('a row without a card picture opens without the flight', async () => {
    const d =
      mount(`<section class="biz-sec"><div class="list"><button class="li" data-a="biz" data-id="b7">Sucursal</button></div></section>
      <article class="bcard"><img data-hero="b1"></article>`);
    await bizActions.biz(d.querySelector<HTMLElement>('[data-a="biz"]')!);
    // No ancestor's class ends in "card" or "tile", so the climb stops at the body and the picture
    // of the neighbouring b1 card is not borrowed.
    expect(go).toHaveBeenCalledWith('biz', { id: 'b7', hero: false }, { hero: null });
  });

  it('runs from code with a plain dataset, as a resumed action does', async () => {
    // A plain object is not an Element, so the picture search returns null before touching any DOM
    // method.
    await bizActions.biz({ dataset: { id: 'b3' } } as unknown as HTMLElement);
    expect(go).toHaveBeenCalledWith('biz', { id: 'b3', hero: false }, { hero: null });
  });

  it('does nothing without an id', () => {
    bizActions.biz(mount('<button data-a="biz"></button>').querySelector('button')!);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('tabs and outside links', () => {
  it('switches to a known tab and redraws with animation', () => {
    const el = mount('<button data-a="bizTab" data-t="resenas"></button>').querySelector('button')!;
    bizActions.bizTab(el);
    expect(store.bizTab).toBe('resenas');
    expect(render).toHaveBeenCalledWith({ anim: true });
    el.dataset.t = 'admin';
    bizActions.bizTab(el);
    // The unknown key returns before the store is written, so the earlier tab stays.
    expect(store.bizTab).toBe('resenas');
  });

  // The first tap loads the check with the business page's part.
  it('opens only checked web addresses, without access to this page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const el = mount('<a data-a="bizLink"></a>').querySelector('a')!;
    el.dataset.u = 'javascript:alert(1)';
    await bizActions.bizLink(el);
    el.dataset.u = 'tel:8095550101';
    await bizActions.bizLink(el);
    expect(open).not.toHaveBeenCalled();
    el.dataset.u = 'https://maps.google.com/?cid=1';
    await bizActions.bizLink(el);
    expect(open).toHaveBeenCalledWith('https://maps.google.com/?cid=1', '_blank', 'noopener,noreferrer');
  });
});
