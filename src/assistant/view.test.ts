/*
 * Draws the reply cards and the two chat surfaces as markup, parses the result into detached
 * elements and checks what a browser would find there. It also checks how an open card is
 * classified and which actions it may run. The renderers read the shared store, so each test
 * starts from a signed-out state, sets only the fields it needs and then renders. Fake services
 * and actions go into tables shared by all tests, so the tests that add them delete them again at
 * the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';
import { services } from '../app/services';
import { html } from '../core/html';
import { applyLanguage } from '../shared/i18n/lang';

// The surfaces call the loader while they draw. With this stub a render sends no request and
// leaves the messages exactly as the test set them.
vi.mock('./turn', () => ({ loadAsstConversation: () => {} }));

/**
 * Loaded at run time, once the mock is registered, so that ./view receives the stubbed loader.
 */
const { renderAsstCard } = await import('./cards');
const {
  formatBubbleText,
  renderAsstChips,
  renderAsstCrumb,
  renderPersonLink,
  renderTaviFab,
  renderTaviSheet,
  renderIa,
} = await import('./view');
const { classifyOpenCard, runOpenCard } = await import('./open');
const { actionTable } = await import('../app/actions');
const { asst, signedOutAsstState } = await import('./state');

/**
 * Parsing matters here: a tag that slipped through unescaped becomes a real element that a
 * selector can find, while escaped text shows up only in textContent.
 */
const dom = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
};
/**
 * Cards are live by default, as under the latest reply; false stands for a card of an older one.
 */
const card = (c: Record<string, unknown>, live = true) => dom(renderAsstCard(c as any, live));
/**
 * Left unescaped, this would parse into an image with an onerror attribute, which the selector
 * img[onerror] detects.
 */
const EVIL = '<img src=x onerror="alert(1)">';
/**
 * A settled assistant message. The three lists must be present even when empty, because the view
 * reads their length and filters them without a check.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  role: 'assistant' as const,
  text: 'ok',
  cards: [],
  chips: [],
  crumb: [],
  ...extra,
});

beforeEach(() => {
  store.asst = signedOutAsstState() as never;
  store.route = 'home';
  store.modal = null;
  store.chat.open = false;
  store.meta = undefined;
  store.user = null;
});

describe('reply cards', () => {
  const options = {
    kind: 'options',
    items: [
      {
        biz: { id: 'b1', name: EVIL, rating: 4.75, sector: 'Naco', km: 1.25, deposit: true },
        service: { id: 's1', name: EVIL, price: 900, photo: 'javascript:alert(1)' },
        slots: [{ date: '2027-01-02', time: '15:00', label: 'sáb 3:00 p. m.' }],
      },
    ],
  };

  // Finding the whole string in textContent shows that it was escaped and not merely dropped. The
  // service photo is a script address, so it must not reach src either.
  it('escapes every server text and checks every picture, live or not', () => {
    for (const live of [true, false]) {
      const d = card(options, live);
      expect(d.querySelector('img[onerror]')).toBeNull();
      expect(d.textContent).toContain(EVIL);
      expect(d.querySelector('img')!.getAttribute('src')).not.toMatch(/^javascript/);
    }
  });

  // Only the booking controls depend on the card being live; opening the business does no harm
  // later. The slot's payload carries the two ids, the date and the time, but not the display
  // label.
  it('disables the slot buttons of an older reply; its business head still opens the business', () => {
    const d = card(options, false);
    expect(d.querySelector<HTMLButtonElement>('.as-slot')!.disabled).toBe(true);
    expect(d.querySelector('[data-a="biz"]')!.hasAttribute('disabled')).toBe(false);
    const slot = card(options).querySelector<HTMLButtonElement>('.as-slot')!;
    expect(JSON.parse(slot.dataset.p!)).toEqual({
      t: 'slot',
      bizId: 'b1',
      serviceId: 's1',
      date: '2027-01-02',
      time: '15:00',
    });
    // The rating 4.75 is rounded to one decimal, 4,8, while the distance 1.25 keeps both of its
    // decimals. The s flag lets the pattern run across line breaks in the markup.
    expect(card(options).textContent).toMatch(/4,8.*Naco.*1,25 km/s);
    // English writes a decimal point.
    applyLanguage('en', false);
    try {
      expect(card(options).textContent).toMatch(/4\.8.*Naco.*1\.25 km/s);
    } finally {
      // The language is shared by the whole run, so it goes back to Spanish even when the
      // assertion above fails.
      applyLanguage('es', false);
    }
  });

  // Zero is a real distance and reads "0 km". A missing distance is left out, and the line then
  // starts with the sector, which is why an empty expected text falls back to "Naco".
  it.each([
    [1.25, '1,25 km'],
    [0, '0 km'],
    [undefined, ''],
  ])('a nearby distance of %s reads "%s"', (km, text) => {
    const d = card({ kind: 'nearby', items: [{ id: 'b1', name: 'A', km, sector: 'Naco', maps: 'https://x' }] });
    expect(d.querySelector('.as-row-t small')!.textContent!.startsWith(text || 'Naco')).toBe(true);
  });

  // A live row has two buttons; an older one keeps just the directions, which send nothing to the
  // conversation.
  it('an older nearby card keeps only "Cómo llegar"', () => {
    const c = { kind: 'nearby', items: [{ id: 'b1', name: 'A', maps: 'https://x' }] };
    expect(card(c).querySelectorAll('button')).toHaveLength(2);
    const old = card(c, false).querySelectorAll('button');
    expect(old).toHaveLength(1);
    expect(old[0].dataset.a).toBe('asstMaps');
  });

  // The mode picks the buttons and their order, and a card that is not live has none of them. The
  // button that opens the appointment itself stays enabled in every case.
  it.each([
    ['cancel', true, ['Cancelar']],
    ['resched', true, ['Mover']],
    ['both', true, ['Mover', 'Cancelar']],
    ['both', false, []],
  ])('appointments in mode %s (live %s) offer %j', (mode, live, buttons) => {
    const d = card(
      { kind: 'appointments', mode, items: [{ id: 5, serviceName: 'Corte', status: 'confirmada' }] },
      live,
    );
    expect([...d.querySelectorAll('[data-a="asstP"]')].map((b) => b.textContent)).toEqual(buttons);
    expect(d.querySelector('[data-a="asstGo"]')!.hasAttribute('disabled')).toBe(false);
  });

  // Approval comes before the deposit: the first row has both pending and is tagged as waiting for
  // confirmation. Only without a pending approval does the pending deposit show.
  it.each([
    [{ approval: 'pendiente', status: 'pendiente', depositStatus: 'pendiente' }, 'Esperando confirmación'],
    [{ approval: null, status: 'pendiente', depositStatus: 'pendiente' }, 'Depósito'],
    [{ approval: null, status: 'confirmada', depositStatus: null }, 'Confirmada'],
  ])('an appointment %j is tagged "%s"', (it, tag) => {
    expect(card({ kind: 'appointments', items: [{ id: 1, ...it }] }).querySelector('.tag')!.textContent).toBe(tag);
  });

  // Both summaries get the same price of 900, so its absence from the first comes from the action
  // and not from missing data.
  it('a cancellation summary shows no price; a booking summary does', () => {
    const base = { kind: 'confirm', price: 900, duration: 45, dateLabel: 'Hoy', timeLabel: '3:00 p. m.' };
    expect(card({ ...base, action: 'cancel' }).textContent).not.toContain('Precio');
    expect(card({ ...base, action: 'book', pay: 'Transferencia', deposit: 300, cancelHours: 24 }).textContent).toMatch(
      /Precio.*45 min.*Pago.*depósito.*Cancela gratis hasta 24 h antes/s,
    );
  });

  it('a booked card embeds the transfer card only while a transfer deposit is pending', () => {
    const seen: unknown[] = [];
    services.bookingParts = {
      // The comma expression records the appointment it was given and then returns the marker
      // element that the test looks for.
      renderDepositCard: (b: unknown) => (seen.push(b), html`<div class="dep"></div>`),
    } as never;
    const booked = { kind: 'booked', id: 9, pay: 'efectivo', depositStatus: null };
    expect(card(booked).querySelector('.dep')).toBeNull();
    expect(card({ ...booked, pay: 'transferencia', depositStatus: 'confirmado' }).querySelector('.dep')).toBeNull();
    expect(card({ ...booked, pay: 'transferencia', depositStatus: 'pendiente' }).querySelector('.dep')).not.toBeNull();
    // A single entry shows that the two earlier cards never called the service. It also fixes the
    // shape handed over, including a status that the booked card itself does not carry.
    expect(seen).toEqual([{ id: 9, pay: 'transferencia', status: 'pendiente', depositStatus: 'pendiente' }]);
    delete (services as any).bookingParts;
  });

  // The fake builds its link from the address and sector it receives, so the expected URL shows
  // that the card passes both on.
  it('a place without coordinates links to a search by address, sector and country', () => {
    services.modalParts = {
      buildDirectionsLinks: (p: any) => ({
        google: 'https://g/?q=' + p.address + ',' + p.sector,
        waze: 'https://w',
        exact: false,
      }),
    };
    const d = card({ kind: 'place', name: 'A', address: 'Calle 1', sector: 'Naco', country: 'DO' });
    expect(d.querySelector<HTMLElement>('[data-a="asstUrl"]')!.dataset.url).toBe('https://g/?q=Calle 1,Naco');
    delete (services as any).modalParts;
  });

  // A string has a length but is no list of items, so it must end in empty markup and not in an
  // exception.
  it('a card of an unknown kind, or shaped oddly, draws nothing', () => {
    expect(renderAsstCard({ kind: 'noShow' } as any, true).value).toBe('');
    expect(renderAsstCard({ kind: 'options', items: 'x' } as any, true).value).toBe('');
  });
});

describe('open cards', () => {
  // A label about auto-accept wins over any tab or action, in either case and with a space or a
  // hyphen. The tab "ia" becomes "hoy", and "hoy" itself becomes "agenda" when the label speaks of
  // the agenda without today. Routes and actions that are not allowed give "none".
  it.each([
    [{ label: 'Cambiar Auto aceptar', tab: 'caja' }, { kind: 'auto' }],
    [{ label: 'AUTO-ACEPTAR', action: 'noShow' }, { kind: 'auto' }],
    [
      { label: 'Ver', tab: 'ia' },
      { kind: 'tab', tab: 'hoy' },
    ],
    [
      { label: 'Ver agenda de hoy', tab: 'hoy' },
      { kind: 'tab', tab: 'hoy' },
    ],
    [
      { label: 'Ver la agenda', tab: 'hoy' },
      { kind: 'tab', tab: 'agenda' },
    ],
    [
      { label: 'Caja', action: 'ownerTab', ds: { t: 'caja' } },
      { kind: 'tab', tab: 'caja' },
    ],
    [
      { label: 'Perfil', action: 'nav', ds: { r: 'profile' } },
      { kind: 'nav', route: 'profile' },
    ],
    [{ label: 'Cita', action: 'nav', ds: { r: 'appt' } }, { kind: 'none' }],
    [{ label: 'x', action: 'noShow', ds: { id: '1' } }, { kind: 'none' }],
    [{ label: 'x', action: 'doCancel', route: 'appt' }, { kind: 'none' }],
    [
      { label: 'x', route: 'favs' },
      { kind: 'route', route: 'favs' },
    ],
  ])('%j is %j', (c, want) => {
    expect(classifyOpenCard({ kind: 'open', ...c } as any)).toMatchObject(want);
  });

  // Both names are in the table with the same spy. The first call therefore stops at the list of
  // allowed actions and not at a missing entry, and the second proves that the spy can be reached.
  it('a card naming an action outside the list runs nothing, even when the table has it', () => {
    const ran = vi.fn();
    actionTable.noShow = ran;
    actionTable.flowSettings = ran;
    runOpenCard({ kind: 'open', label: 'x', action: 'noShow', ds: { id: '1' } });
    expect(ran).not.toHaveBeenCalled();
    runOpenCard({ kind: 'open', label: 'Ajustes de citas', action: 'flowSettings' });
    expect(ran).toHaveBeenCalledTimes(1);
    delete actionTable.noShow;
    delete actionTable.flowSettings;
  });
});

describe('surfaces', () => {
  // A null label means no button at all. An absent flag counts as switched on; only an explicit
  // false hides the button.
  it.each([
    ['home', null, undefined, 'Tavi'],
    ['owner', null, undefined, 'Ayuda'],
    ['booking', null, undefined, null],
    ['ia', null, undefined, null],
    ['home', { type: 'loc' }, undefined, null],
    ['home', null, false, null],
  ])('the floating button on %s (modal %j, flag %s) reads %s', (route, modal, flag, label) => {
    store.route = route;
    store.modal = modal as never;
    store.meta = flag === undefined ? undefined : { flags: { tavi_chat: flag } };
    const b = dom(renderTaviFab()).querySelector('.tavi-fab');
    expect(b?.textContent ?? null).toBe(label);
  });

  it('greets by first name, or without one', () => {
    store.chat.open = true;
    store.user = { id: 'u', name: 'Laura Méndez' };
    // The sheet's own title is an h2 as well, so the selector has to exclude it to reach the
    // greeting.
    expect(dom(renderTaviSheet()).querySelector('h2:not(#tavi-title)')!.textContent).toBe('¡Hola, Laura! Soy Tavi.');
    store.user = { id: 'u', name: '' };
    expect(dom(renderTaviSheet()).querySelector('h2:not(#tavi-title)')!.textContent).toBe('¡Hola! Soy Tavi.');
    store.user = { id: 'u', name: EVIL };
    expect(dom(renderIa()).querySelector('img[onerror]')).toBeNull();
  });

  // The key is the letter a followed by the conversation id, so "c7" gives "ac7", the same on both
  // surfaces.
  it('marks the conversation for the scroller with the id', () => {
    asst().convId = 'c7';
    store.chat.open = true;
    expect(dom(renderTaviSheet()).querySelector('#tavi-body')!.getAttribute('data-chat')).toBe('ac7');
    expect(dom(renderIa()).querySelector('#as-body')!.getAttribute('data-chat')).toBe('ac7');
  });

  // Four chips carry an icon and become tiles; the fifth has none and goes to the small row.
  it('draws a grid reply as tiles and the chips without an icon in a small row', () => {
    const chips = ['a', 'b', 'c', 'd'].map((l) => ({ label: l, payload: { t: l }, icon: 'star' }));
    asst().msgs = [reply({ layout: 'grid', chips: [...chips, { label: 'e', payload: null }] })];
    const d = dom(renderAsstChips());
    expect(d.querySelectorAll('.as-tile')).toHaveLength(4);
    expect(d.querySelectorAll('.as-chips.sm button')).toHaveLength(1);
  });

  it.each([
    [['Menú principal', 'Reservar'], false, 2],
    [['Menú principal', 'Reservar', 'Estudio'], true, 3],
  ])('a crumb %j shows the back button %s and leaves the navigation chips out', (crumb, back, entries) => {
    const chips = [
      { label: 'Corte', payload: null },
      { label: 'Volver', payload: { t: 'back' } },
      { label: 'Menú principal', payload: { t: 'menu' } },
    ];
    asst().msgs = [reply({ crumb, chips })];
    const c = dom(renderAsstCrumb());
    expect(!!c.querySelector('.as-crumb-back')).toBe(back);
    // The selector counts the home button and each span after a separator. The last span matches
    // twice but is counted once, so three levels give 3.
    expect(c.querySelectorAll('.as-crumb-home, [aria-current], .as-crumb-sep + span')).toHaveLength(entries);
    expect([...dom(renderAsstChips()).querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Corte']);
  });

  // The three steps cover a chip recognised by its label, a card that already hands over to a
  // person, and a plain reply, after which the link returns. Each push makes a new latest reply.
  it('leaves the person link out under a reply that offers a person, and draws it again after', () => {
    asst().msgs = [reply({ chips: [{ label: 'Hablar con un agente', payload: { t: '__agent' } }] })];
    expect(renderPersonLink().value).toBe('');
    asst().msgs.push(reply({ cards: [{ kind: 'handoff' }] }));
    expect(renderPersonLink().value).toBe('');
    asst().msgs.push(reply());
    expect(renderPersonLink().value).toContain('Hablar con una persona');
  });

  it('draws no chips while a turn runs', () => {
    asst().msgs = [reply({ chips: [{ label: 'x', payload: null }] })];
    asst().busy = true;
    expect(renderAsstChips().value).toBe('');
  });

  // Covers two bold stretches in one line, an opening mark without its partner that stays as
  // typed, and tags that are escaped while the line break becomes a real one.
  it.each([
    ['**a** y **b**', '<b>a</b> y <b>b</b>'],
    ['sin **cierre', 'sin **cierre'],
    ['<i>x</i>\nlínea', '&lt;i&gt;x&lt;/i&gt;<br>línea'],
  ])('formats %j as %j', (text, out) => {
    expect(formatBubbleText(text).value).toBe(out);
  });
});
