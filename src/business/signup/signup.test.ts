/*
 * Exercises the sign-up wizard's pure helpers and the markup of its stepper, promo, draft notice
 * and checklist card. Most cases are tables: plain data goes in, and the returned error keys,
 * draft record or target is compared, without any server call. Markup cases parse the rendered
 * string into a detached element and query that. The prompt cases first write the session or a
 * cached reply into the shared store and localStorage, so they depend on the cleanup after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../../core/session';
import { store } from '../../core/store';
import { backTarget, placeGalleryPhoto } from './actions';
import {
  checkAccount,
  checkBusiness,
  checkHours,
  checkPayments,
  checkServices,
  nationalPhone,
  signupErrorField,
} from './checks';
import { adoptableDraft, draftRecord, SIGNUP_DRAFT_MAX_AGE_MS } from './draft';
import { renderSignupStepper } from './screen';
import { newSignupState } from './state';
import { defaultHours, presetHours } from '../../shared/signupTables';
import { checklistPercent, renderChecklistCard, renderDraftNotice } from '../header/setupPrompts';
import { renderBizSignupPromo } from '../promo';

/**
 * A fixed time handed to the draft functions as an argument, so the age cases need no fake timers
 * and give the same result on every run.
 */
const NOW = 1_800_000_000_000;
const dom = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
};

// The store is one shared object for the whole module. A session or checklist reply left by one
// case would otherwise change what the next one renders.
afterEach(() => {
  localStorage.clear();
  store.user = null;
  store.cache = {};
});

describe('the device draft', () => {
  // Only the saving account (u) and the save time (t) vary; the remaining fields are filler, so a
  // refusal can only come from one of those two.
  const rec = (u: string | null, t: number) => ({
    u,
    step: 2,
    f: {},
    svcs: null,
    hours: null,
    pay: {},
    bizId: null,
    t,
  });
  // A draft with an account goes back to that account alone, while one saved with a null account
  // can be taken by whoever reads it next. The two age rows sit one millisecond on either side of
  // the limit. A stored value that isn't a record must give null rather than throw.
  it.each([
    ['saved by the same account', rec('u9', NOW - 1000), 'u9', true],
    ['saved by another account', rec('u8', NOW - 1000), 'u9', false],
    ['saved by an account, read signed out', rec('u8', NOW - 1000), null, false],
    ['saved signed out, read by anyone', rec(null, NOW - 1000), 'u9', true],
    ['exactly 30 days old', rec(null, NOW - SIGNUP_DRAFT_MAX_AGE_MS + 1), null, true],
    ['30 days and 1 ms old', rec(null, NOW - SIGNUP_DRAFT_MAX_AGE_MS - 1), null, false],
    ['not a record', 'x', null, false],
  ])('%s: taken back %s', (_, r, user, taken) => {
    expect(adoptableDraft(r, user, NOW) !== null).toBe(taken);
  });

  it('stores neither the password nor the bank secrets nor a photo still on the device', () => {
    const ob = newSignupState();
    ob.f = { ...ob.f, ownerName: 'Ana', password: 'secreto123' };
    ob.pay = {
      local: true,
      transfer: true,
      bank: 'Banco Popular',
      number: '000123456',
      holder: 'Ana',
      holderId: '00112345678',
    };
    // One photo is already a server path, the other still a data URL. The first survives in the
    // draft and the second becomes null, while its row is kept.
    ob.svcs = [
      { id: 's1', name: 'Corte', price: 500, duration: 30, photo: '/api/media/a.webp' },
      { name: 'Tinte', price: 900, duration: 60, photo: 'data:image/webp;base64,AAAA' },
    ];
    ob.biz = { id: 'b7' };
    // Searching the serialized text catches a secret under whatever key it might be written, which
    // a check of known fields would miss.
    const text = JSON.stringify(draftRecord(ob, 'u1', NOW));
    for (const secret of ['secreto123', '000123456', '00112345678', 'data:image']) expect(text).not.toContain(secret);
    const d = draftRecord(ob, 'u1', NOW);
    expect(d).toMatchObject({ u: 'u1', bizId: 'b7', t: NOW, pay: { holder: 'Ana', bank: 'Banco Popular' } });
    expect(d.svcs?.map((r) => r.photo)).toEqual(['/api/media/a.webp', null]);
    // The state itself keeps what this run typed.
    expect(ob.pay.number).toBe('000123456');
  });
});

describe('step checks', () => {
  // An empty form must report every field in one pass instead of stopping at the first failure;
  // the keys are sorted because their order doesn't matter.
  it('shows all five account messages at once', () => {
    expect(Object.keys(checkAccount({}, 'DO')).sort()).toEqual(['email', 'ownerName', 'password', 'phone', 'terms']);
    expect(checkAccount({}, 'DO').phone).toBe('El celular debe tener 10 dígitos y empezar por 809, 829 o 849.');
  });

  // Eight characters are not enough without both a letter and a digit, and the mix is not enough
  // at four characters.
  it.each([
    ['abcdefgh', true],
    ['12345678', true],
    ['abcd1234', false],
    ['ab12', true],
  ])('password %s refused: %s', (pw, refused) => {
    // The other fields are valid, so the password is the one thing that varies between rows.
    const ok = { ownerName: 'Ana Pérez', email: 'ana@x.do', phone: '8095551234', terms: true };
    expect('password' in checkAccount({ ...ok, password: pw }, 'DO')).toBe(refused);
  });

  // Two letters are too short for a name and three pass. The typed city name is checked here with
  // the city set to "otra"; the row without a city passes without one.
  it.each([
    [{ name: 'AB' }, ['category', 'name', 'whatsapp']],
    [{ name: 'ABC', category: 'spa', whatsapp: '8095551234' }, []],
    [{ name: 'ABC', category: 'spa', whatsapp: '8095551234', city: 'otra', cityName: 'X' }, ['cityName']],
  ])('business %o → %o', (f, keys) => {
    expect(Object.keys(checkBusiness(f, 'DO')).sort()).toEqual(keys);
  });

  // Keys are "s" plus the row index. Row 1 repeats row 0 once trimmed and lowercased, and the
  // first occurrence stays unmarked. Row 3 is short, repeats row 2 and costs 1000001, yet only the
  // price message is reported. Row 4 shows that exactly 1000000 is still accepted.
  it('services: repeats ignore case and blanks, short names still count, the price message wins', () => {
    const e = checkServices([
      { name: 'Corte', price: 1, duration: 30 },
      { name: ' corte ', price: 1, duration: 30 },
      { name: 'A', price: 1, duration: 30 },
      { name: 'a', price: 1000001, duration: 30 },
      { name: 'Tinte', price: 1000000, duration: 30 },
    ]);
    expect(e).toEqual({
      s1: 'Este nombre está repetido.',
      s2: 'Escribe el nombre del servicio.',
      s3: 'Revisa el precio.',
    });
  });

  it('hours: no day open, a closing time not after the opening, the first wrong day Monday first', () => {
    const h = defaultHours();
    expect(checkHours(h)).toEqual({});
    for (const d of Object.values(h)) d.on = false;
    expect(checkHours(h).hours).toBe('Marca al menos un día en que abres.');
    const mon = presetHours('all')!;
    // Equal opening and closing times count as an error, not as a full day.
    mon[1] = { on: true, open: '09:00', close: '09:00' };
    expect(checkHours(mon).hours).toBe('Revisa el lunes: la hora de cierre debe ser después de la de apertura.');
    // Days 2 and 6 are both wrong, but the single message names Tuesday, the earlier one in the
    // week.
    const two = presetHours('all')!;
    two[6] = { on: true, open: '18:00', close: '09:00' };
    two[2] = { on: true, open: '18:00', close: '09:00' };
    expect(checkHours(two).hours).toContain('Revisa el martes');
  });

  // Valid on its own except for the holder's id, so each row adds or overrides just the value
  // under test.
  const acct = { transfer: true, bank: 'Banco Popular', number: '123456', holder: 'Ana Pérez' };
  // For DO, punctuation is ignored and the digits counted: 10 are refused, while 11 and 9 pass.
  // For MX the id may be empty and the account number may hold letters, spaces and hyphens, but
  // not a slash. With no method switched on, the error goes under "payments".
  it.each([
    ['DO', { ...acct, holderId: '0011234567' }, ['holderId']],
    ['DO', { ...acct, holderId: '001-1234567-8' }, []],
    ['DO', { ...acct, holderId: '1-01-00000-1' }, []],
    ['MX', { ...acct, bank: 'BBVA', number: 'ab12 34-56 78', holderId: '' }, []],
    ['MX', { ...acct, bank: 'BBVA', number: '1234/5678', holderId: '' }, ['number']],
    ['DO', { local: false }, ['payments']],
    ['DO', { pp: true, paypal: 'no-es-paypal' }, ['paypal']],
    ['DO', { pp: true, paypal: '@minegocio' }, []],
    ['DO', { pp: true, paypal: 'https://PayPal.me/MiNegocio' }, []],
  ])('payments in %s %o → %o', (country, pay, keys) => {
    expect(Object.keys(checkPayments(pay, country)).sort()).toEqual(keys);
  });
});

describe('server errors on fields', () => {
  // BAD_PHONE carries no field, so the step decides which input is marked: 0 gives phone, 1 gives
  // whatsapp. The last two rows return null, even where the reply names a service row.
  it.each([
    [{ code: 'BAD_PHONE' }, 0, 'phone'],
    [{ code: 'BAD_PHONE' }, 1, 'whatsapp'],
    [{ code: 'DUPLICATE_NAME', field: 'name' }, 1, 'name'],
    [{ code: 'ACCOUNT_EXISTS', field: 'email' }, 0, 'email'],
    [{ code: 'BAD_HOLDER_ID', field: 'holderId' }, 4, 'holderId'],
    [{ code: 'BAD_ACCOUNT_NUMBER' }, 4, 'number'],
    [{ code: 'INVALID', field: 's2' }, 2, null],
    [{ code: 'NO_HOURS' }, 5, null],
  ])('%o on step %i → %s', (err, step, field) => {
    expect(signupErrorField(err, step)).toBe(field);
  });
});

describe('phones from records', () => {
  it.each([
    ['+18095550102', 'DO', '8095550102'],
    ['8095550102', 'DO', '8095550102'],
    ['+573001234567', 'CO', '3001234567'],
    // A Dominican number stays whole in another country: its "1" is no calling code there.
    ['+18095550102', 'CO', '+18095550102'],
    ['', 'DO', ''],
  ])('%s in %s → %s', (phone, country, shown) => {
    expect(nationalPhone(phone, country)).toBe(shown);
  });
});

describe('gallery, back button and stepper', () => {
  // Index 5 in a two-photo gallery appends at position 2, so no holes appear; an index already in
  // use replaces that photo.
  it('puts a photo in the first free place and keeps the gallery without gaps', () => {
    expect(placeGalleryPhoto(['a', 'b'], 5, 'c')).toEqual(['a', 'b', 'c']);
    expect(placeGalleryPhoto(['a', 'b', 'c'], 1, 'x')).toEqual(['a', 'x', 'c']);
  });

  // At the first step, back leaves the wizard; above it, back goes down one. The first step is 1
  // for a signed-in user, because startBizSignup opens there. Step 6 never goes down: it leaves,
  // or opens the panel once done.
  it.each([
    [0, 0, false, 'leave'],
    [1, 0, false, 'down'],
    [1, 1, false, 'leave'],
    [5, 1, false, 'down'],
    [6, 1, false, 'leave'],
    [6, 1, true, 'panel'],
  ] as const)('step %i with first step %i (done %s) → %s', (step, first, done, where) => {
    expect(backTarget(step, first, done)).toBe(where);
  });

  // Steps count from 0 but are shown from 1, so step 2 reads as 3 of 7. The fill measures the gaps
  // between steps: 2 of 6 is 33%. Steps 0 and 1 are the two marked done.
  it('fills the bar, marks done steps with a check and labels the current one', () => {
    const d = dom(renderSignupStepper(2));
    const bar = d.querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('3');
    expect(bar.getAttribute('aria-label')).toBe('Paso 3 de 7: Servicios');
    expect((d.querySelector('.ob-progress-fill') as HTMLElement).style.width).toBe('33%');
    expect(d.querySelectorAll('li.done')).toHaveLength(2);
    expect(d.querySelector('li.on')?.textContent).toContain('3');
    expect(d.querySelector('li.done svg')).not.toBeNull();
  });
});

describe('set-up prompts', () => {
  // Sets the token and the user together, as both make up a session. A second call replaces the
  // user, which lets one test switch from manager to owner.
  const signIn = (businesses: unknown[]) => {
    localStorage.setItem(TOKEN_KEY, 't');
    store.user = { id: 1, name: 'Ana', businesses: businesses as any, role: 'client' };
  };

  it('offers the promo to staff but not to an owner', () => {
    signIn([{ id: 'b1', role: 'manager' }]);
    expect(dom(renderBizSignupPromo()).querySelector('[data-a="goBizSignup"]')?.textContent).toContain(
      'Registrar mi negocio',
    );
    expect(dom(renderBizSignupPromo('slim')).textContent).toContain('¿Tienes un negocio? Regístralo gratis');
    signIn([{ id: 'b1', role: 'owner' }]);
    expect(renderBizSignupPromo().value).toBe('');
    expect(renderBizSignupPromo('slim').value).toBe('');
  });

  it('shows the draft notice only for a draft, with the name kept out of translation', () => {
    expect(renderDraftNotice({ id: 'b1', role: 'owner', name: 'Alma' }).value).toBe('');
    // The tags in the name must come back as text, which proves that the name is escaped before it
    // enters the markup.
    const d = dom(renderDraftNotice({ id: 'b1', role: 'owner', name: '<i>Alma</i>', draft: true }));
    expect(d.querySelector('b[data-notr]')?.textContent).toBe('<i>Alma</i>');
    expect(d.querySelector('[data-a="goBizSignup"]')?.textContent).toBe('Terminar');
  });

  // Flags pair with actions by position, so the first false decides which item is named as next.
  const items = (done: boolean[], actions = ['fotos', 'servicios', 'negocio', 'pagos', 'compartir']) =>
    actions.map((action, i) => ({ title: `Paso ${action}`, desc: '', done: done[i], action }));
  const card = (ck: unknown) => {
    // The card is given only a business id, so the reply has to be in the cache under that id
    // before rendering.
    store.cache['ock:b1'] = { data: ck, loading: false, error: null, at: Date.now() };
    return dom(renderChecklistCard('b1'));
  };

  // Items 1 and 4 are open and the earlier one is named. The button's label comes from the item,
  // but its target tab is "negocio".
  it('3 of 5 done: 60 %, the next item named and its button', () => {
    const d = card({
      draft: false,
      verified: false,
      done: 3,
      total: 5,
      items: items([true, false, true, true, false]),
    });
    expect(d.querySelector('h2')?.textContent).toBe('3 de 5 listos');
    expect(d.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('60 % completado');
    expect(d.querySelector('summary')?.textContent).toBe('Ver la lista · sigue: paso servicios');
    const b = d.querySelector<HTMLElement>('[data-a="ownerTab"]')!;
    expect([b.dataset.t, b.textContent]).toEqual(['negocio', 'Abrir servicios']);
    expect(d.textContent).toContain('Verificación pendiente');
  });

  // A draft stays without a card even with four items open, and a null reply must render as empty
  // instead of failing.
  it.each([
    ['all done', { draft: false, done: 5, total: 5, items: items([true, true, true, true, true]) }],
    ['a draft', { draft: true, done: 1, total: 5, items: items([true, false, false, false, false]) }],
    ['not loaded', null],
  ])('draws nothing when %s', (_, ck) => {
    expect(card(ck).innerHTML).toBe('');
  });

  it('a next item to share shows the list but no button', () => {
    const d = card({ draft: false, verified: true, done: 4, total: 5, items: items([true, true, true, true, false]) });
    expect(d.querySelector('summary')?.textContent).toContain('sigue: paso compartir');
    expect(d.querySelector('[data-a="ownerTab"]')).toBeNull();
    expect(d.textContent).not.toContain('Verificación pendiente');
  });

  // The share is rounded, 33.3 to 33, and a total of zero gives 0 instead of NaN.
  it.each([
    [3, 5, 60],
    [1, 3, 33],
    [0, 0, 0],
  ])('%i of %i is %i %', (done, total, pct) => expect(checklistPercent(done, total)).toBe(pct));
});
