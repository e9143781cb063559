import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (orig) => ({ ...(await orig<typeof import('../core/api')>()), apiRequest: vi.fn() }));
vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { apiRequest } from '../core/api';
import { TOKEN_KEY } from '../core/session';
import { store } from '../core/store';
import { renderReportButton, renderReviewReply } from './reviewParts';
import { renderSupportModal, supportActions } from './reviewModals';

const api = vi.mocked(apiRequest);
const draw = (m: { value: string } | null) => {
  const d = document.createElement('div');
  d.innerHTML = m?.value ?? '';
  return d;
};
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  localStorage.clear();
  api.mockReset();
  store.cache = {};
  store.modal = null;
  store.user = null;
  store.ownerBiz = 'b1';
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('the reply block and the report link of the business page', () => {
  it('shows a reply given as a record or as plain text, hostile text as text, and nothing without one', () => {
    const hostile = '<img src=x onerror="globalThis.__pwned=1">Gracias';
    const block = draw(renderReviewReply({ reply: hostile }, 'Estudio <b>Alma</b>'));
    expect(block.querySelector('img, b b')).toBeNull();
    expect([txt(block.querySelector('.rv-reply > b')), txt(block.querySelector('p'))]).toEqual([
      'Respuesta de Estudio <b>Alma</b>',
      hostile,
    ]);
    expect(txt(draw(renderReviewReply({ reply: { text: 'Te esperamos' } }, 'Alma')).querySelector('p'))).toBe(
      'Te esperamos',
    );
    expect(renderReviewReply({ reply: null }, 'Alma').value).toBe('');
  });

  it('offers "Reportar" to signed-in users only, with a known id', () => {
    expect(renderReportButton('resena', 5).value).toBe('');
    localStorage.setItem(TOKEN_KEY, 't');
    store.user = { id: 'u1', name: 'Laura' } as any;
    const b = draw(renderReportButton('negocio', 'b1', 'Reportar este negocio')).querySelector<HTMLElement>('button')!;
    expect([b.dataset.a, b.dataset.k, b.dataset.id, txt(b)]).toEqual([
      'reportOpen',
      'negocio',
      'b1',
      'Reportar este negocio',
    ]);
    expect(renderReportButton('resena', '').value).toBe('');
  });
});

describe('the reply and report sheets', () => {
  it('sends a reply of blanks as typed and calls it deleted; a failure keeps the sheet with its text', async () => {
    store.cache['orev:b1'] = {
      data: { reviews: [{ id: 7, author: 'Marta', text: 'Bien', reply: { text: 'Viejo' } }] },
      loading: false,
      error: null,
      at: 1,
    };
    store.modal = { type: 'revReply', id: 7 };
    document.body.innerHTML = `<div id="app">${renderSupportModal(store.modal as any)!.value}</div>`;
    expect((document.getElementById('rvTxt') as HTMLTextAreaElement).value).toBe('Viejo');
    (document.getElementById('rvTxt') as HTMLTextAreaElement).value = '   ';
    api.mockRejectedValueOnce(new Error('La respuesta puede tener hasta 600 caracteres.'));
    await supportActions.revReplySave!(document.createElement('button'));
    expect(api.mock.calls[0]).toEqual(['/api/owner/reviews/7/reply', { method: 'PUT', body: { text: '   ' } }]);
    const m = store.modal as any;
    expect([m.busy, m.err, m.f.text]).toEqual([false, 'La respuesta puede tener hasta 600 caracteres.', '   ']);
    expect(txt(draw(renderSupportModal(m)).querySelector('.field-err'))).toBe(
      'La respuesta puede tener hasta 600 caracteres.',
    );
  });

  it.each<[string, string, string, Record<string, string>, string]>([
    ['a review without details', 'resena', '  ', { reason: 'spam' }, '/api/reviews/9/report'],
    [
      'a business with details',
      'negocio',
      ' Cobran de más ',
      { reason: 'spam', details: 'Cobran de más' },
      '/api/businesses/b%201/report',
    ],
  ])('reports %s', async (_, kind, details, body, path) => {
    store.modal = { type: 'report', kind, id: kind === 'resena' ? '9' : 'b 1' };
    document.body.innerHTML = `<div id="app">${renderSupportModal(store.modal as any)!.value}</div>`;
    (document.getElementById('repD') as HTMLTextAreaElement).value = details;
    api.mockResolvedValueOnce({ ok: true, duplicate: true });
    await supportActions.reportSend!(document.createElement('button'));
    expect(api.mock.calls[0]).toEqual([path, { method: 'POST', body }]);
  });
});
