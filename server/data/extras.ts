// Seed of the booking extras: a home service with zones and services on and
// off, products to pick up (some nearly sold out), a vacation, a video story,
// and a waitlist entry whose freed time is held for the demo client.
import { DEMO_BIZ, DEMO_USERS } from './seed';
import { addDays, localParts } from './time';
import type { ServerBusiness, State } from './types';
import { takeId } from './ids';
import { freeTimeFor, HOLD_MS } from '../logic/waitlist';

const byName = (st: State, name: string): ServerBusiness | undefined =>
  [...st.businesses.values()].find((b) => b.name === name);

export function seedExtras(st: State): void {
  let productId = 0;
  const products = (biz: ServerBusiness | undefined, list: [string, number, number | null][]) => {
    if (!biz) return;
    biz.products = list.map(([name, price, stock]) => ({ id: ++productId, name, price, stock }));
  };

  // Spa Raíz comes home to two sectors, but not for every service.
  const raiz = byName(st, 'Spa Raíz');
  if (raiz) {
    raiz.homeService = { fee: 800, zones: ['Piantini', 'Naco'] };
    raiz.services.forEach((s, i) => (s.home = i % 3 !== 2));
    products(raiz, [
      ['Aceite de lavanda', 650, 2],
      ['Crema corporal de coco', 900, null],
      ['Sales de baño', 450, 8],
    ]);
  }
  products(byName(st, 'Makeup by Carla'), [
    ['Fijador de maquillaje', 1200, 3],
    ['Pestañas postizas', 550, null],
  ]);
  products(byName(st, 'Estudio Alma'), [['Sérum reparador', 1500, 5]]);

  // A short video story, made from a canvas by the project (assets/stories/demo.webm, 4 s).
  const barber = st.businesses.get(DEMO_BIZ.walkin);
  if (barber) {
    const id = takeId(st, 'story');
    const createdAt = st.seededAt - 2 * 3600_000;
    st.stories.set(id, {
      id,
      bizId: barber.id,
      kind: 'video',
      img: null,
      before: null,
      after: null,
      video: '/assets/stories/demo.webm',
      durationS: 4,
      caption: 'Así quedan los degradados',
      link: { kind: 'service', id: barber.services[0].id, label: barber.services[0].name },
      createdAt,
      expiresAt: createdAt + 7 * 86_400_000,
      views: 3,
    });
  }

  const lente = byName(st, 'Lente Caribe');
  if (lente) {
    const today = localParts(st.seededAt, lente.timezone).date;
    lente.vacation = { from: addDays(today, 10), to: addDays(today, 16), note: 'Vacaciones de fin de año' };
  }

  // The demo client waits at Spa Raíz tomorrow; a time there is already held for them.
  if (raiz) {
    const service = raiz.services.find((s) => s.active);
    const date = addDays(localParts(st.seededAt, raiz.timezone).date, 1);
    if (service) {
      const id = takeId(st, 'waitlist');
      const entry = {
        id,
        bizId: raiz.id,
        userId: DEMO_USERS.client.id,
        serviceId: service.id,
        staffId: null,
        date,
        from: '12:00',
        to: '16:59',
        offer: null,
        createdAt: st.seededAt - 90 * 60_000,
      };
      st.waitlist.set(id, entry);
      const t = freeTimeFor(st, entry, st.seededAt);
      if (t) st.waitlist.set(id, { ...entry, offer: { ...t, holdUntil: st.seededAt + HOLD_MS } });
    }
  }
}
