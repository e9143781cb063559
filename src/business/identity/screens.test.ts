import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { store } from '../../core/store';
import { renderIdentityRow, renderIdentityWizard } from './wizard';
import { renderKestToolsCard, renderKestModal, barWidth, printPage } from './tools';
import { renderHerrTab, ownerV19Actions } from '../tools/tab';
import { renderLomioTab, renderSettingsExtras, staffV19Actions } from '../tools/myWork';
import { raw } from '../../core/html';
import { isoDaysAhead } from '../../shared/format';

const entry = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });
const draw = (m: { value: string } | null): HTMLElement => {
  const d = document.createElement('div');
  d.innerHTML = m?.value ?? '';
  return d;
};
const el = (ds: Record<string, string> = {}): HTMLElement => {
  const b = document.createElement('button');
  Object.assign(b.dataset, ds);
  return b;
};

afterEach(() => {
  vi.restoreAllMocks();
  store.modal = null;
  store.cache = {};
  store.user = null;
  store.ownerBiz = null;
});

describe('the identity row and the tools card', () => {
  it.each([
    [{ status: 'aprobada', badge: true }, 'Verificado', 'idInfo', 'Tu insignia dorada está activa en tu página.'],
    [{ status: 'pendiente' }, 'En revisión', 'idInfo', 'Estamos revisando tu identidad.'],
    [{ status: 'rechazada', lastCheck: { reason: '' } }, 'Rechazado', 'kestId', 'No se aprobó: no se pudo comparar.'],
    [{ status: 'rechazada', lastCheck: { reason: '<b>x</b>' } }, 'Rechazado', 'kestId', 'No se aprobó: <b>x</b>.'],
    [{ status: 'otra' }, 'Sin verificar', 'kestId', 'Falta un paso:'],
  ])('%o: row tag %s, tap %s; card %s', (status, tag, action, card) => {
    store.cache['identity:b1'] = entry(status);
    const row = draw(renderIdentityRow('b1')).querySelector('button')!;
    expect(row.querySelector('.tag')?.textContent).toBe(tag);
    expect(row.dataset.a).toBe(action);
    const c = draw(renderKestToolsCard('b1'));
    expect(c.querySelector('.kest-id')?.textContent).toContain(card);
    // Server text is escaped: no element comes from it.
    expect(c.querySelector('.kest-id b b')).toBeNull();
  });

  it('draws a disabled loading row before the status is there', () => {
    vi.spyOn(api, 'apiRequest').mockReturnValue(new Promise(() => undefined));
    const row = draw(renderIdentityRow('b1')).querySelector('button')!;
    expect(row.disabled).toBe(true);
    expect(row.textContent).toContain('Cargando…');
    expect(renderIdentityRow('').value).toBe('');
  });

  it('gives best-hour bars against a top of at least 1', () => {
    expect([barWidth(0, 0), barWidth(3, 4), barWidth(4, 4)]).toEqual([0, 75, 100]);
  });

  it('builds the print page from escaped values, without a script', () => {
    const page = printPage(
      { name: '<script>alert(1)</script>', url: 'https://savro.do/alma?src=qr' },
      raw('<svg></svg>'),
    );
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('.qp-name')?.textContent).toBe('<script>alert(1)</script>');
    expect(doc.querySelector('.qp-url')?.textContent).toBe('savro.do/alma?src=qr');
    expect(doc.title).toBe('QR');
  });
});

describe('the wizard', () => {
  it('without an attempt keeps recording, the picked video and the send disabled', () => {
    const d = draw(renderIdentityWizard({ type: 'kestId', step: 3 }));
    expect(d.querySelector<HTMLButtonElement>('[data-a="kestIdRec"]')!.disabled).toBe(true);
    expect(d.querySelector<HTMLInputElement>('[data-ch="kestIdVid"]')!.disabled).toBe(true);
    expect(d.textContent).toContain('Cargando gesto…');
    const withVideo = draw(
      renderIdentityWizard({ type: 'kestId', step: 3, selfieUrl: 'blob:x', selfieBlob: new Blob(['x']) }),
    );
    expect(withVideo.querySelector<HTMLButtonElement>('[data-a="kestIdSend"]')!.disabled).toBe(true);
  });

  it('sends nothing without a check id', async () => {
    const spy = vi.spyOn(api, 'apiRequest');
    store.ownerBiz = 'b1';
    store.modal = {
      type: 'kestId',
      wid: 1,
      step: 3,
      front: 'data:image/jpeg;base64,AA==',
      selfieBlob: new Blob(['x']),
    };
    const { identityActions } = await import('./wizard');
    await identityActions.kestIdSend(el());
    expect(spy).not.toHaveBeenCalled();
    expect(store.modal?.error).toContain('Espera a que cargue el gesto');
  });
});

describe('tab herr, tab lomio and the profile extras', () => {
  it('shows a manager the tools without the map-pin banner; the owner gets it for a business without a pin', () => {
    store.cache['biz:b1'] = entry({ location: { pinned: false }, vacation: { from: '2027-01-02', to: '2027-01-05' } });
    store.cache['identity:b1'] = entry({ status: 'aprobada' });
    store.cache['v19toff:b1'] = entry({
      canDecide: true,
      requests: [
        { id: 1, staff: 'Yanira', from: '2027-01-04', to: '2027-01-05', reason: '', conflicts: 1, status: 'pendiente' },
        { id: 2, staff: '', from: '2027-01-06', to: '2027-01-06', reason: 'Boda', conflicts: 0, status: 'pendiente' },
        { id: 3, staff: 'X', from: 'e', to: 'f', conflicts: 0, status: 'aprobada' },
      ],
    });
    const owner = draw(renderHerrTab('b1', 'owner'));
    expect(owner.querySelector('.pin-nudge')).not.toBeNull();
    expect(owner.textContent).toContain('Cerrado del sáb, 2 ene al mar, 5 ene');
    const rows = [...owner.querySelectorAll('.herr-toff small')].map((x) => x.textContent);
    expect(rows).toEqual(['Del lun, 4 ene al mar, 5 ene · 1 cita esos días', 'Del mié, 6 ene al mié, 6 ene · Boda']);
    expect(owner.querySelectorAll('.herr-toff .li-t > b')[1].textContent).toBe('Equipo');
    expect(draw(renderHerrTab('b1', 'manager')).querySelector('.pin-nudge')).toBeNull();
  });

  it('shows the commission percentage as given and the member’s own requests', () => {
    store.cache['v19earn:b1'] = entry({
      done: 4,
      commission: 1250,
      commissionPct: 12.5,
      tips: 300,
      currency: 'USD',
      // One still to come and one that began a day ago (the list was taken before it).
      upcoming: [
        { date: isoDaysAhead(1), time: '10:00', service: 'Corte' },
        { date: isoDaysAhead(-1), time: '10:00', service: 'Tinte' },
      ],
      timeoff: [{ from: 'a', to: 'b', reason: '', status: 'rechazada' }],
    });
    const d = draw(renderLomioTab('b1'));
    expect(d.textContent).toContain('comisión (12.5%)');
    expect(d.textContent).toContain('US$1,250');
    expect(d.textContent).toContain('Mañana 10:00 a. m.Corte · Cliente');
    expect(d.textContent).not.toContain('Tinte');
    expect(d.querySelector('.tag.bad')?.textContent).toBe('rechazada');
  });

  it('before quiet hours load: quiet off (a tap sends on: true), favourites on (a tap sends false), no fingerprint row on the web', async () => {
    store.user = { id: 'u1', name: 'Laura' } as never;
    vi.spyOn(await import('../../core/store'), 'isLoggedIn').mockReturnValue(true);
    const spy = vi
      .spyOn(api, 'apiRequest')
      .mockImplementation((path: string, o?: api.RequestOptions) =>
        o?.method === 'PUT'
          ? Promise.resolve({ quiet: { on: true, from: '22:00', to: '07:00' } })
          : new Promise(() => undefined),
      );
    store.v19bio = true;
    const d = draw(renderSettingsExtras({ client: true }));
    expect(d.querySelector('[data-a="v19Quiet"]')?.getAttribute('aria-checked')).toBe('false');
    expect(d.querySelector('[data-a="v19FavAlerts"]')?.getAttribute('aria-checked')).toBe('true');
    expect(d.querySelector('[data-a="v19Bio"]')).toBeNull();
    expect(d.textContent).toContain('¿Te regalaron una tarjeta de un negocio?');
    await staffV19Actions.v19Quiet(el());
    await staffV19Actions.v19FavAlerts(el());
    const puts = spy.mock.calls.filter(([, o]) => o?.method === 'PUT').map(([, o]) => o?.body);
    expect(puts).toEqual([{ on: true }, { favAlerts: false }]);
    expect(draw(renderSettingsExtras({ client: false })).querySelector('[data-a="v19GiftAdd"]')).toBeNull();
  });

  it('sends home service off alone, and on with the parsed zones', async () => {
    store.ownerBiz = 'b1';
    const spy = vi.spyOn(api, 'apiRequest').mockResolvedValue({});
    document.body.innerHTML = `<input type="checkbox" id="v19hon"><input id="v19hfee" value="300"><input id="v19hz" value="Naco, , a,Piantini ">
      <input type="checkbox" class="v19hs" value="s1" checked>`;
    store.modal = { type: 'v19Home' };
    await ownerV19Actions.v19HomeSave(el());
    (document.getElementById('v19hon') as HTMLInputElement).checked = true;
    store.modal = { type: 'v19Home' };
    await ownerV19Actions.v19HomeSave(el());
    expect(spy.mock.calls.map(([, o]) => o?.body)).toEqual([
      { on: false },
      { on: true, fee: 300, zones: ['Naco', 'Piantini'], serviceIds: ['s1'] },
    ]);
    document.body.innerHTML = '';
  });

  it('a second tap on a vacation save while it runs sends nothing more, also after a redraw', async () => {
    store.ownerBiz = 'b1';
    let finish: (v: unknown) => void = () => undefined;
    const spy = vi.spyOn(api, 'apiRequest').mockReturnValue(new Promise((r) => (finish = r)));
    store.modal = { type: 'v19Vac' };
    const first = ownerV19Actions.v19VacSave(el());
    // A redraw replaces the button: the new one carries no busy mark of its own.
    await ownerV19Actions.v19VacSave(el());
    finish({ bookingsInRange: 3 });
    await first;
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('draws the modal types it owns and passes others on', () => {
    expect(renderKestModal({ type: 'otra' })).toBeNull();
  });
});
