/*
 * Checks the English display layer at two levels: whole strings through translateText, and page
 * nodes through translateDom on a small HTML fixture. Every test starts in English and ends in
 * Spanish, so a case about Spanish has to switch the language itself. The translation cache
 * belongs to the module and outlives a single test, so an expected result must hold whether the
 * text is translated anew or read from the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyLanguage } from './lang';
import { exactTranslations, translateDom, translateText, translationCacheSize, CACHE_LIMIT } from './engine';
import { translationPairs } from './pairs';

// The second argument, false, keeps the choice out of storage. Without English applied,
// translateText returns its input and translateDom leaves the page alone.
beforeEach(() => applyLanguage('en', false));
afterEach(() => applyLanguage('es', false));

describe('translateText', () => {
  it('returns every text unchanged in Spanish', () => {
    applyLanguage('es', false);
    expect(translateText('Cancelar cita')).toBe('Cancelar cita');
    expect(translateText('lunes 5 de marzo')).toBe('lunes 5 de marzo');
  });

  // Whitespace has two outcomes here. "Cancelar  cita" is found because inner runs collapse to one
  // space before the lookup, while "Kzx  qwv" keeps both spaces because a text without a
  // translation comes back exactly as it was given. Leading and trailing whitespace, as in "
  // Cancelar\n", is put back around the English.
  it.each([
    [' Cancelar\n', ' Cancel\n'],
    ['Cancelar  cita', 'Cancel appointment'],
    ['Kzx  qwv', 'Kzx  qwv'],
    ['   ', '   '],
    ['Resumen del día: 1 citas', 'Day summary: 1 appointment'],
    ['Resumen del día: 1 cita', 'Day summary: 1 appointment'],
    ['1 libre', '1 free'],
    ['1 pendiente', '1 pending'],
    [
      'Falta 1 persona en Barbería Los Prados. Ve llegando.',
      '1 person left at Barbería Los Prados. Start heading over.',
    ],
    ['hace 1 día', '1 day ago'],
    ['hace 5 min', '5 min ago'],
    ['hace 2 semanas', '2 weeks ago'],
    ['ahora', 'just now'],
    ['Santo Domingo', 'Santo Domingo'],
    ['domingo 7 de abril', 'Sunday, April 7'],
    ['lunes 5 de marzo de 2025', 'Monday, March 5, 2025'],
    ['Miércoles, 5 de marzo', 'Wednesday, March 5'],
    ['mar 5', 'Tue 5'],
    ['5 mar', 'Mar 5'],
    ['mié, 5 mar', 'Wed, Mar 5'],
    ['5 de ene.', 'Jan 5'],
    ['1.000 clientes', '1.000 clients'],
    ['1 punto', '1 point'],
    ['3 Citas', '3 appointments'],
    ['9:30 a. m.', '9:30 AM'],
    ['mañana a las 10:00 a. m.', 'tomorrow at 10:00 AM'],
    ['Hoy', 'Today'],
    ['Hoy · 3:00 PM', 'Today · 3:00 PM'],
    ['RD$1,500/mes', 'RD$1,500/mo'],
    ['de 9:00 AM a 6:00 PM', '9:00 AM to 6:00 PM'],
    ['Corte en Salón Central', 'Corte at Salón Central'],
    ['Reintentando (2)…', 'Retrying (2)…'],
    ['4 citas hoy', '4 appointments today'],
    ['1 cita hoy', '1 appointment today'],
    ['Próxima (1)', 'Upcoming (1)'],
    ['Enviamos una notificación de prueba a 1 teléfono', 'We sent a test notification to 1 phone'],
    ['Enviamos una notificación de prueba a 2 teléfonos', 'We sent a test notification to 2 phones'],
    ['Paso 2 de 4: Elige día y hora', 'Step 2 of 4: Choose day and time'],
    ['de 120 clientes', 'from 120 clients'],
    ['Rapidez: Rápida', 'Speed: Fast'],
    ['Te gustó: Amabilidad, Solución clara, Otra', 'You liked: Kindness, Clear solution, Otra'],
    ['4 de 5 estrellas', '4 of 5 stars'],
    ['4.7 de 5 estrellas', '4.7 of 5 stars'],
    ['Hoy · 5:00 p. m. a 9:00 p. m.', 'Today · 5:00 PM to 9:00 PM'],
    ['19 en el mapa · Toca un pin para ver el negocio', '19 on the map · Tap a pin to see the business'],
    ['1 activa · 3 vistas', '1 active · 3 views'],
    ['1 activa · 1 vista', '1 active · 1 view'],
    ['Cambiar fecha y hora', 'Change date and time'],
    ['Total · depósito RD$160', 'Total · deposit RD$160'],
    ['Total · depósito RD$160 pendiente', 'Total · deposit RD$160 pending'],
    ['Recomendados en', 'Recommended in'],
    ['Citas completadas: 1 de 10', 'Completed appointments: 1 of 10'],
    ['31,5 MB', '31.5 MB'],
    ['RD$1,500 · 1,25 km', 'RD$1,500 · 1.25 km'],
    ['Ventas en caja: RD$2,400', 'Register sales: RD$2,400'],
    ['Miércoles, 13 de enero de 2027', 'Wednesday, January 13, 2027'],
    [
      'Te recordamos 15 minutos antes y a la hora de tu cita, también por correo.',
      "We'll remind you 15 minutes before and at the time of your appointment, also by e-mail.",
    ],
    ['20 % de la cita', '20% of the appointment'],
    ['Abre 9:00 AM', 'Opens 9:00 AM'],
    ['Confirmada · Hoy', 'Confirmed · Today'],
    ['Elige un día. Kzx qwv! Elige tu banco.', 'Choose a day. Kzx qwv! Choose your bank.'],
  ])('%j → %j', (es, en) => {
    expect(translateText(es)).toBe(en);
  });

  it('uses the later English of a repeated key', () => {
    // The callback reads whether the key was seen before it records it, so find stops at the
    // second occurrence of a key. A table without repeats gives undefined and skips the first
    // assertion; the one on a small Map still pins the rule that the last value wins.
    const keys = new Map<string, number>();
    const repeated = translationPairs.find(([k], i) => {
      const seen = keys.has(k);
      keys.set(k, i);
      return seen;
    });
    if (repeated) expect(translateText(repeated[0])).toBe(exactTranslations.get(repeated[0]));
    expect(
      new Map([
        ['a', '1'],
        ['a', '2'],
      ] as [string, string][]).get('a'),
    ).toBe('2');
  });

  it('starts the cache again past its bound, with the same results', () => {
    const before = translateText('Cancelar cita');
    // With a limit of 6000 this runs i from 0 to 6001, which makes 6002 different texts. That is
    // more than the cache can hold, so it is cleared at least once whatever earlier tests left in
    // it.
    for (let i = 0; i <= CACHE_LIMIT + 1; i++) translateText(`Texto ${i} raro`);
    // The size is compared before the new entry is added, so the cache can reach the limit plus
    // one, 6001 entries, before the next miss clears it.
    expect(translationCacheSize()).toBeLessThanOrEqual(CACHE_LIMIT + 1);
    expect(translateText('Cancelar cita')).toBe(before);
  });
});

describe('translateDom', () => {
  // Builds new nodes on each call. The engine remembers translated nodes by identity, so reusing
  // old ones would let an earlier test's records decide what is skipped.
  const fixture = () => {
    document.body.innerHTML = `<div id="r"><h2>Cancelar cita</h2><p data-notr>Domingo <b>Cancelar cita hoy</b></p>
      <textarea placeholder="Escribe tu mensaje">Cancelar</textarea><input type="submit" value="Guardar"></div>`;
    return document.getElementById('r')!;
  };

  // The b element inside the data-notr paragraph carries no mark of its own; it stays Spanish
  // because the walk rejects the whole subtree. For the textarea only the text is exempt, so its
  // placeholder is still translated.
  it('translates text and attributes, and leaves data-notr and TEXTAREA text alone', () => {
    const r = fixture();
    translateDom(r);
    expect(r.querySelector('h2')!.textContent).toBe('Cancel appointment');
    expect(r.querySelector('p')!.textContent).toBe('Domingo Cancelar cita hoy');
    const ta = r.querySelector('textarea')!;
    expect(ta.textContent).toBe('Cancelar');
    expect(ta.getAttribute('placeholder')).toBe('Write your message');
    expect(r.querySelector('input')!.value).toBe('Save');
  });

  it('does nothing in Spanish', () => {
    applyLanguage('es', false);
    const r = fixture();
    const before = r.innerHTML;
    translateDom(r);
    expect(r.innerHTML).toBe(before);
  });

  it('skips a node already translated, and translates it again when its Spanish changes', () => {
    const r = fixture();
    translateDom(r);
    // The same Text object can be held across passes because translateDom writes into its data and
    // does not replace the node. Each assignment below differs from the remembered text, which is
    // what makes the next pass translate it again.
    const text = r.querySelector('h2')!.firstChild as Text;
    // An English text that happens to be a Spanish key stays as it is on the second pass.
    text.data = 'Hoy';
    translateDom(r);
    expect(text.data).toBe('Today');
    translateDom(r);
    expect(text.data).toBe('Today');
    text.data = 'Guardar';
    translateDom(r);
    expect(text.data).toBe('Save');
  });

  // The name contains " en " before a capital, which phrase substitution turns into " at ". The
  // second pass must therefore recognise its own English value and skip it.
  it('translates an attribute once, so a name in it is never rewritten on the next pass', () => {
    document.body.innerHTML = '<a id="a" aria-label="Ver cita en Corte en Salón Central"></a>';
    const a = document.getElementById('a')!;
    translateDom(document.body);
    translateDom(document.body);
    expect(a.getAttribute('aria-label')).toBe('See appointment at Corte en Salón Central');
  });
});

describe('phrases', () => {
  it('takes the longest phrase at a position, then the date words', () => {
    // "mañana" becomes "tomorrow" here because a digit follows it; the lowercase word alone is
    // left to the pairs, since it also means morning.
    expect(translateText('Cancelación gratis hasta mañana 10:00 AM')).toBe('Free cancellation up to tomorrow 10:00 AM');
  });
});
