// The part of the seed the client account screens show: points set aside and
// movements of every reason, rewards that ran out, are paused or are for one
// service, a notice of a kind the app has no style for, and an account that
// signs in by phone only. No PRNG, so the rest of the seed stays the same.
import { takeId } from './ids';
import type { ServerReward, State } from './types';

const DAY = 86_400_000;
const MIN = 60_000;

/** The phone-only client (no e-mail). */
export const PHONE_ONLY_USER = { id: 'u9', name: 'Pedro Almonte', phone: '8095550108' } as const;

export function seedAccount(st: State, now: number, ids: { client: string; main: string }): void {
  const me = ids.client;
  const main = st.businesses.get(ids.main);
  if (!main) return;
  const reward = (
    name: string,
    points: number,
    kind: ServerReward['kind'],
    value: number,
    extra: Partial<ServerReward>,
  ) => {
    const id = takeId(st, 'reward');
    const r: ServerReward = {
      id,
      bizId: main.id,
      name,
      points,
      kind,
      value,
      serviceId: null,
      monthlyCap: null,
      active: true,
      createdAt: now - 20 * DAY,
      ...extra,
    };
    st.rewards.set(id, r);
    return r;
  };
  reward('Tratamiento capilar 2x1', 900, 'pct', 50, { active: false });
  const soldOut = reward('Cejas perfiladas gratis', 200, 'gratis', 0, { monthlyCap: 1 });

  const upcoming = [...st.bookings.values()]
    .filter((b) => b.bizId === main.id && b.status === 'confirmada' && !b.reward && b.createdAt <= now)
    .sort((a, b) => b.createdAt - a.createdAt);
  // The client's points set aside for an appointment still to come.
  const held = upcoming.find((b) => b.userId === me);
  if (held) held.reward = { name: 'RD$100 de descuento', points: 150, status: 'reservado', discount: 100 };
  // Someone else took this month's only use of the capped reward.
  const taken = upcoming.find((b) => b.userId !== me);
  if (taken) {
    taken.reward = { name: soldOut.name, points: soldOut.points, status: 'confirmado', discount: 0 };
    if (new Date(taken.createdAt).toISOString().slice(0, 7) !== new Date(now).toISOString().slice(0, 7))
      taken.createdAt = now;
  }

  const ledger = st.points.get(me) ?? [];
  st.points.set(me, ledger);
  const move = (key: string, delta: number, reason: string, daysAgo: number) =>
    ledger.push({ key, delta, reason, createdAt: now - daysAgo * DAY });
  move('seed:referido', 100, 'referido', 60);
  move('seed:devolucion', 150, 'devolucion', 45);
  move('seed:canje', -150, 'canje', 46);
  move('seed:ajuste', 20, 'ajuste', 30);
  move('seed:regalo', 200, 'regalo_aniversario', 20);
  move('seed:canje_savro', -200, 'canje_savro:envio-gratis', 10);

  const id = takeId(st, 'notification');
  st.notifications.set(id, {
    id,
    userId: me,
    kind: 'novedad',
    title: 'Novedades en Savro',
    body: 'Ahora puedes invitar a tus amigos y ganar Puntos Savro.',
    createdAt: now - 3 * 60 * MIN,
    read: true,
    data: { screen: 'points' },
  });

  const client = st.users.get(me);
  if (client && !st.users.has(PHONE_ONLY_USER.id)) {
    st.users.set(PHONE_ONLY_USER.id, {
      ...client,
      ...PHONE_ONLY_USER,
      email: null,
      ars: '',
      photo: null,
      publicId: 'SV-1009',
      referralCode: 'PEDRO18',
      clientRating: null,
      supportUnread: 0,
      ownerNotif: {},
      notifEmail: false,
      createdAt: now - 90 * DAY,
    });
    st.seq.user = Math.max(st.seq.user, 9);
  }
}
