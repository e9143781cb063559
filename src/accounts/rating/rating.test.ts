/*
 * Pins the rating rules (refusals, request body, store address check) with tables of cases, then
 * checks the shown report against a spied request function and a detached element. That report
 * reads and sets a flag in the shared store, so the cleanup after each test resets the flag as
 * well as the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { store } from '../../core/store';
import { SHORT_LOW, SHORT_SHOW, isStoreUrl, rateBody, rateError, reportShownAfterDraw } from './rating';

afterEach(() => {
  vi.restoreAllMocks();
  // reportShownAfterDraw leaves this true, and a later test would then see no request at all.
  store.zqShown = false;
});

describe('rating rules', () => {
  // The edges sit one below each limit: "  no " trims to 2 characters where 3 are needed, and "a b
  // c d e f g h i !!!" holds 9 letters where 10 are needed.
  it.each([
    [2, 'ok', false, SHORT_LOW],
    [3, '  no ', true, SHORT_LOW],
    [2, 'Tarda en cargar', true, null],
    [5, 'Genial', true, SHORT_SHOW],
    // Letters count, not spaces or marks.
    [5, 'a b c d e f g h i !!!', true, SHORT_SHOW],
    [4, 'Me encanta reservar', true, null],
    [5, '', false, null],
  ])('%i stars, "%s", publish %s → %s', (stars, comment, show, err) => {
    expect(rateError(stars, comment, show)).toBe(err);
  });

  it.each([
    ['low ratings never publish', 3, true, true, true, { allowShow: false, allowName: false, allowBiz: false }],
    ['publishing carries the consents', 4, true, true, false, { allowShow: true, allowName: true, allowBiz: false }],
    ['unpublished, the name goes false', 5, false, true, true, { allowShow: false, allowName: false, allowBiz: false }],
  ])('%s', (_n, stars, allowShow, allowName, allowBiz, want) => {
    const b = rateBody({
      stars,
      comment: '  Muy buena app de verdad  ',
      source: 'prompt',
      allowShow,
      allowName,
      allowBiz,
    });
    // A partial match: `source` and `lang` are not checked here.
    expect(b).toMatchObject({
      ...want,
      stars,
      comment: 'Muy buena app de verdad',
      appVersion: '7.10.19',
      platform: 'web',
    });
  });

  it.each([
    ['https://play.google.com/store/apps/details?id=app.savro', true],
    ['https://apps.apple.com/app/savro/id1', true],
    ['http://play.google.com/store', false],
    ['https://play.google.com.evil.test/x', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('store address %s → %s', (u, ok) => expect(isStoreUrl(u)).toBe(ok));
});

describe('the shown report', () => {
  it('goes once per run, however often the card is drawn, and never without a card', () => {
    const req = vi.spyOn(api, 'apiRequest').mockResolvedValue({});
    const root = document.createElement('div');
    reportShownAfterDraw(root);
    // A draw without the card must leave the flag unset, or the single call expected below would
    // never come.
    expect(req).not.toHaveBeenCalled();
    root.innerHTML = '<section class="zq-card"></section>';
    for (let i = 0; i < 3; i++) reportShownAfterDraw(root);
    expect(req).toHaveBeenCalledOnce();
    expect(req.mock.calls[0]).toEqual([
      '/api/me/savro-rating/prompt',
      expect.objectContaining({ method: 'POST', body: { action: 'shown' } }),
    ]);
  });
});
