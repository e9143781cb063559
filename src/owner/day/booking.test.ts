import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/api', async (orig) => ({
  ...(await orig<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));
vi.mock('../../core/links', async (orig) => ({
  ...(await orig<typeof import('../../core/links')>()),
  openExternal: vi.fn(() => true),
}));
vi.mock('../../core/shareLinks', async (orig) => ({
  ...(await orig<typeof import('../../core/shareLinks')>()),
  openExternalHere: vi.fn(() => true),
}));
vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { installFeatures } from '../../app/feature';
import { attrsElement, callAction } from '../../app/actions';
import { apiRequest } from '../../core/api';
import { LINK_REFUSED, openExternal } from '../../core/links';
import { openExternalHere } from '../../core/shareLinks';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import { owner, ownerPanel } from '../index';
import { contactLinks, renderOaModal, renderOwnerAppt } from './booking';

const api = vi.mocked(apiRequest);
const NOW = new Date(2026, 2, 4, 12, 0).getTime();
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });
const draw = (b: Record<string, unknown>) => {
  const d = document.createElement('div');
  d.innerHTML = renderOwnerAppt({
    id: 9,
    bizId: 'b1',
    date: '2026-03-05',
    time: '10:00',
    endTime: '11:00',
    ...b,
  }).value;
  return d;
};
const labels = (d: Element, sel: string) => [...d.querySelectorAll(sel)].map((b) => b.textContent!.trim());

// The panel's tables and pieces are drawn from its part, loaded on first use.
beforeAll(() => ownerPanel.load());

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  installFeatures([owner]);
  api.mockReset();
  store.cache = {};
  store.modal = null;
  store.route = 'appt';
  store.params = { id: 9 };
  store.user = {
    id: 'u2',
    name: 'Carolina',
    role: 'owner',
    businesses: [{ id: 'b1', name: 'Estudio', role: 'owner' }],
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  installFeatures([]);
});

describe('reaching the client', () => {
  it.each([
    ['a Dominican number with dashes', { clientPhone: '809-555-0101', bizCountry: 'DO' }, 'https://wa.me/18095550101'],
    ['a number already with +1', { clientPhone: '+1 809 555 0101', bizCountry: 'DO' }, 'https://wa.me/18095550101'],
    ['a Colombian business’s 10 digits', { clientPhone: '3001234567', bizCountry: 'CO' }, 'https://wa.me/573001234567'],
    ['a Mexican business’s 10 digits', { clientPhone: '5512345678', bizCountry: 'MX' }, 'https://wa.me/525512345678'],
  ])('%s chats with %s', (_l, b, wa) => {
    expect(contactLinks(b).wa).toBe(wa);
  });

  it('the call link keeps the + of a foreign number; the mail link encodes the address', () => {
    expect(contactLinks({ clientPhone: '+57 300 123 4567', bizCountry: 'CO' }).tel).toBe('tel:+573001234567');
    expect(contactLinks({ clientEmail: 'ana+citas@correo.do' }).mail).toBe('mailto:ana%2Bcitas@correo.do');
    expect(contactLinks({ clientEmail: 'ana@x.do?bcc=otro@y.do' }).mail).toBe('');
  });

  it.each([
    ['https://wa.me/18095550101', 'open'],
    ['tel:8095550101', 'here'],
    ['mailto:ana@correo.do', 'here'],
    ['javascript:alert(1)', 'none'],
    ['http://wa.me/1809', 'none'],
    ['sms:8095550101', 'none'],
  ])('oaOpen %s → %s', (u, where) => {
    vi.mocked(openExternal).mockClear();
    vi.mocked(openExternalHere).mockClear();
    callAction('oaOpen', attrsElement({ u }));
    const used = vi.mocked(openExternal).mock.calls.length
      ? 'open'
      : vi.mocked(openExternalHere).mock.calls.length
        ? 'here'
        : 'none';
    expect(used).toBe(where);
    if (where === 'none') expect(document.querySelector('.toast')!.textContent).toBe(LINK_REFUSED);
  });
});

describe('the screen', () => {
  it('names the client, escapes what the booking carries, and offers no changes to a member who is not the owner', () => {
    store.user = { ...store.user!, businesses: [{ id: 'b1', name: 'Estudio', role: 'receptionist' }] };
    const d = draw({
      status: 'confirmada',
      clientName: '<img src=x onerror=alert(1)>',
      privateNote: '</textarea><b>x</b>',
      isOwner: false,
      userId: 'u1',
      clientPhone: '8095550101',
    });
    expect(d.querySelector('img, b b')).toBeNull();
    expect(d.querySelector('.oa-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(d.querySelector('#oaNote, .oa-changes, [data-a="flowLive"], [data-a="liveMore"]')).toBeNull();
    expect(labels(d, '.oa-contact .btn')).toEqual(['WhatsApp', 'Llamar', 'Mensaje']);
  });

  it.each([
    [{ forWhom: 'other', otherName: 'Camila', clientName: 'Julissa' }, 'Camila', 'C'],
    [{ clientName: '', accountName: 'Laura' }, 'Laura', 'L'],
    [{}, 'Cliente', 'C'],
  ])('%o is shown as %s', (b, name, letter) => {
    const d = draw({ status: 'completada', ...b });
    expect(d.querySelector('.oa-name')!.textContent).toBe(name);
    expect(d.querySelector('.avatar')!.textContent).toBe(letter);
    expect(labels(d, '[data-a="oaWrap"]')).toEqual(['Cierre de la cita']);
    expect(d.querySelector('[data-a="flowLive"]')).toBeNull();
    expect(d.textContent).toContain('Este cliente no dejó teléfono.');
  });

  it('the owner gets the note and the changes of an upcoming booking; a finished one has no changes', () => {
    const b = { status: 'confirmada', isOwner: true, userId: 'u1', privateNote: 'Prefiere bajo' };
    const d = draw(b);
    expect((d.querySelector('#oaNote') as HTMLTextAreaElement).value).toBe('Prefiere bajo');
    expect(labels(d, '.oa-changes .btn')).toEqual(['Reprogramar', 'Cancelar cita']);
    expect(draw({ ...b, date: '2026-03-04', time: '09:00', endTime: '10:00' }).querySelector('.oa-changes')).toBeNull();
  });

  it('a no-show shows "No vino" and no live buttons', () => {
    const d = draw({ status: 'confirmada', noShow: true, liveStatus: 'no_vino', isOwner: true });
    expect(d.querySelector('.oa-head .tag')!.textContent).toBe('No vino');
    expect(d.querySelector('[data-a="flowLive"]')).toBeNull();
  });
});

describe('the note and the move', () => {
  it('an empty note reads "Nota borrada" and empties the cached one', async () => {
    store.cache['obooking:9'] = fresh({ id: 9, privateNote: 'vieja' });
    document.body.innerHTML = '<textarea id="oaNote">   </textarea>';
    api.mockResolvedValue({});
    await callAction('oaNote', attrsElement({ id: '9' }));
    expect(api).toHaveBeenCalledWith('/api/owner/bookings/9/private-note', { method: 'PUT', body: { note: '   ' } });
    expect(document.querySelector('.toast')!.textContent).toBe('Nota borrada');
    expect(store.cache['obooking:9']!.data.privateNote).toBe('   ');
  });

  it('a new date clears the chosen time and the button asks for one again', () => {
    store.modal = { type: 'oaMove', id: 9, bizId: 'b1', serviceId: 's1', date: '2026-03-05', time: '10:00' };
    store.cache['oav:b1:s1:2026-03-06'] = fresh({ slots: [{ t: '09:00', busy: true }], closed: false });
    const input = document.createElement('input');
    input.dataset.m = 'oa.date';
    document.body.append(input);
    input.value = '2026-03-06';
    owner.provides!.bindings!.setMoveDate!('2026-03-06');
    expect(store.modal).toMatchObject({ date: '2026-03-06', time: '' });
    const d = document.createElement('div');
    d.innerHTML = renderOaModal(store.modal!)!.value;
    expect(d.textContent).toContain('No hay horas libres ese día.');
    expect((d.querySelector('[data-a="oaMoveOk"]') as HTMLButtonElement).disabled).toBe(true);
    expect(d.querySelector('[data-a="oaMoveOk"]')!.textContent).toContain('Elige una hora');
  });
});
