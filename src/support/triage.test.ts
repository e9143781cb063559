import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (orig) => ({ ...(await orig<typeof import('../core/api')>()), apiRequest: vi.fn() }));
vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { apiRequest } from '../core/api';
import { render } from '../app/render';
import { store } from '../core/store';
import { getLiveState, installLiveInput } from './liveState';
import { renderLiveCard, triageActions } from './triage';

const api = vi.mocked(apiRequest);
const card = { kind: 'live', topic: 'una consulta', bookingId: 12, bookingCode: 'SV-12' };
const draw = () => {
  document.body.innerHTML = `<div id="as-body">${renderLiveCard(card).value}</div>`;
  return document.body;
};
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  api.mockReset();
  vi.mocked(render).mockClear();
  store.asst = {};
  installLiveInput();
});

describe('the triage card', () => {
  it('counts the trimmed letters up to 10 and enables "Enviar" at ten, without a redraw', () => {
    const box = draw().querySelector<HTMLTextAreaElement>('#lv-tx')!;
    const type = (v: string) => {
      box.value = v;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      return [txt(document.getElementById('lv-n')), (document.getElementById('lv-go') as HTMLButtonElement).disabled];
    };
    expect(type('  123456789  ')).toEqual(['9/10', true]);
    expect(type('  1234567890  ')).toEqual(['10/10', false]);
    expect(type('x'.repeat(40))).toEqual(['10/10', false]);
    expect(render).not.toHaveBeenCalled();
    expect(txt(document.querySelector('.muted'))).toBe('Sobre tu cita SV-12');
  });

  it('sends the description with the card’s topic and booking, then draws what came back', async () => {
    draw().querySelector<HTMLTextAreaElement>('#lv-tx')!.value = '  Me cobraron dos veces  ';
    api.mockResolvedValueOnce({
      triageId: 4,
      suggestions: [
        { title: 'Ver mis citas', text: 'Desde tus citas…', payload: { t: 'myAppts' } },
        { title: 'Sin destino', text: 'Solo texto' },
      ],
    });
    await triageActions.lvSend!(document.body);
    expect(api.mock.calls[0]).toEqual([
      '/api/support/triage',
      { method: 'POST', body: { text: 'Me cobraron dos veces', topic: 'una consulta', bookingId: 12 } },
    ]);
    const root = draw();
    expect(txt(root.querySelector('.as-card-t'))).toBe('Esto puede ayudarte');
    expect([...root.querySelectorAll('.lv-go-to')].map(txt)).toEqual(['Ir a ver mis citas']);
    expect(root.querySelector('[data-a="lvNo"]')?.textContent).toBe('No, hablar con una persona');
  });

  it('without suggestions offers one button to a person; the case it opens is drawn with its number', async () => {
    getLiveState().tri = { triageId: 9, suggestions: [] };
    const root = draw();
    expect(txt(root.querySelector('.as-card-t'))).toBe('No encontré una respuesta para eso');
    expect([...root.querySelectorAll('button')].map(txt)).toEqual(['Enviar a una persona del equipo']);
    api.mockResolvedValueOnce({ caseId: 31, number: 'C-1031' });
    await triageActions.lvNo!(document.body);
    expect(txt(draw().querySelector('.as-card-t'))).toBe('Listo: tu chat C-1031 con soporte');
  });

  it('a failure shows its message and keeps the text; a new request for a person starts over', async () => {
    getLiveState().text = 'Texto que no se pierde';
    draw();
    api.mockRejectedValueOnce(new Error(''));
    await triageActions.lvSend!(document.body);
    expect([getLiveState().err, getLiveState().text]).toEqual([
      'No pudimos enviar. Inténtalo otra vez.',
      'Texto que no se pierde',
    ]);
    store.asst!.live = undefined;
    expect(draw().querySelector<HTMLTextAreaElement>('#lv-tx')!.value).toBe('');
  });
});
