/*
 * Walks the app in English as a visitor, a client and a business owner, collecting texts that
 * still read as Spanish, then tests the language picker itself. Three tables drive the walk:
 * routes, screens put into a chosen state, and modals. Many of their fields are strings of
 * JavaScript evaluated in the page against the store. A role's walk stays in one page load, so
 * later steps can read cache entries filled by earlier ones, and the order of the tables matters.
 * Findings gather in one list that is asserted empty at the end of each role's walk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS, PAYMENT_SEED } from '../server/data/seed';
import { walkNames } from '../server/routes/walkFixture';
import { spanishMarker } from '../src/i18n/spanishCheck';
import { test, expect, followServerClock, signInAs, type DemoApi } from './support/fixtures';

/**
 * Also decides the login: `openAs` signs in a client or an owner and leaves a visitor without a
 * session.
 */
type Who = 'visitor' | 'client' | 'owner';

/**
 * Gives null instead of undefined, both while the page has no `__kq` yet and when the field is
 * unset, so it can be polled during start-up.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);

/** The routes the feature records give (`routes: { name: {...} }` in each folder's index.ts). */
function routeNames(): string[] {
  // The route names come from the source text, not from importing the modules, so no app code runs
  // in the test process.
  const src = new URL('../src/', import.meta.url);
  const names: string[] = [];
  for (const dir of readdirSync(src, { withFileTypes: true })) {
    const index = new URL(`${dir.name}/index.ts`, src);
    // Plain files directly under `src` and folders without an `index.ts` are passed over.
    if (!dir.isDirectory() || !existsSync(index)) continue;
    const text = readFileSync(index, 'utf8');
    // The match depends on formatting: `routes: {` must stand at the start of a line with exactly
    // two spaces before it. A folder whose index has no such line adds no names.
    const at = text.indexOf('\n  routes: {');
    if (at < 0) continue;
    // The block ends at the first closing `},` indented by two spaces, so braces nested deeper
    // inside a route do not cut it short.
    const block = text.slice(at, text.indexOf('\n  },', at));
    // Only keys indented by exactly four spaces count. A line `    home: { ... }` gives `home`,
    // while a property of that route at six spaces is ignored.
    names.push(...[...block.matchAll(/^ {4}(\w+): /gm)].map((m) => m[1]));
  }
  return names;
}

/**
 * One entry per route (a route without one fails the walk), and the modals each
 * role can open. `opts` runs in the page and gives the modal's options.
 */
const routeWalk: Record<string, { as: Who; params?: Record<string, string> } | 'splash'> = {
  splash: 'splash',
  onboard: { as: 'visitor' },
  home: { as: 'visitor' },
  explore: { as: 'visitor' },
  biz: { as: 'visitor', params: { id: DEMO_BIZ.main } },
  auth: { as: 'visitor' },
  booking: { as: 'client' },
  done: { as: 'client' },
  appt: { as: 'client' },
  appts: { as: 'client' },
  queue: { as: 'client' },
  profile: { as: 'client' },
  notifs: { as: 'client' },
  points: { as: 'client' },
  story: { as: 'client' },
  security: { as: 'client' },
  ia: { as: 'owner' },
  favs: { as: 'client' },
  bizSignup: { as: 'visitor' },
  owner: { as: 'owner' },
};

/**
 * One modal to open and read. The walk goes to the route, opens the tab if there is one, and only
 * then evaluates `opts`, so `opts` may use data that the route or the tab loaded.
 */
interface ModalStep {
  /**
   * Passed to `openModal` when the step has no `action`. With an `action` it only labels the
   * findings, as the action itself decides what opens.
   */
  type: string;
  as: Who;
  /** Runs in the page (with `S` the store) and returns the modal's options. */
  opts?: string;
  /**
   * Without it the walk uses `owner` for the owner and `home` for the others. A step on `biz`
   * without `params` gets the main demo business.
   */
  route?: string;
  /** Runs in the page and returns the route's parameters. */
  params?: string;
  /** The owner tab opened first (the modal reads what it loaded). */
  tab?: string;
  /** The action that opens the modal as a tap would, with `opts` as the tapped element's dataset. */
  action?: string;
}
/**
 * This and the expressions below are source text, not values: nothing is looked up until the
 * string runs in the page. The optional chaining makes a missing cache entry give undefined
 * instead of throwing.
 */
const firstBooking = `(S.cache.bookings?.data ?? []).find((b) => b.status === 'confirmada' || b.status === 'pendiente')?.id`;
/**
 * Takes the first cached agenda, whatever follows the prefix in its key. It is pasted into other
 * expressions, so it has to stay a single expression that can be followed by `?.bookings`.
 */
const agendaOf = `Object.entries(S.cache).find(([k]) => k.startsWith('agenda:'))?.[1]?.data`;
/**
 * Leaves out bookings with a live status or marked as a no-show, as a confirmed `status` alone
 * does not exclude them.
 */
const firstConfirmed = `(${agendaOf}?.bookings ?? []).find((b) => b.status === 'confirmada' && !b.liveStatus && !b.noShow)?.id`;
/**
 * Filled by `beforeEach`, long after the tables below are built. Anything that needs it must read
 * it when the step runs.
 */
let readyCode = '';
const firstReceipt = `(${agendaOf}?.bookings ?? []).find((b) => b.hasReceipt)?.id`;
const firstAccount = `(Object.entries(S.cache).find(([k]) => k.startsWith('payout:'))?.[1]?.data?.accounts ?? [])[0]?.id`;
const firstDone = `(S.cache.bookings?.data ?? []).find((b) => b.status === 'completada')?.id`;
/** A draft of the wizard at a step, for the business given as an expression. */
const draftAt = (biz: string, step: number, extra = '') =>
  `S.booking = { bizId: ${biz}, step: ${step}, serviceId: S.cache['biz:' + ${biz}]?.data?.services?.find((s) => s.home !== false)?.id ?? null, staffId: 'any', date: S.cache['biz:' + ${biz}] ? new Date(Date.now() + 3 * 864e5).toISOString().slice(0, 10) : null, time: '10:00', forWhom: 'me', otherName: '', name: 'Ana Cliente', phone: '8095550101', ars: '', note: '', pay: null, bank: null, rescheduleId: null, errors: {}, showErr: false, busy: false, apiError: '', source: null, atHome: false, homeAddress: '', homeZone: '', products: {}, guests: [], repeat: null, promo: null, promoInput: '', promoErr: '', rewardId: null, tip: 0, waitlistId: null${extra} }`;
/**
 * Finds the business by name in the cached stories, so the stories must have been loaded earlier
 * in the same walk.
 */
const raizId = `S.cache.stories?.data?.find((g) => g.bizName === 'Spa Raíz')?.businessId`;
/**
 * Turns a booking's code into route parameters through the cached client bookings. An unknown code
 * gives an undefined `id`, not an error here; the step's `shows` check then has to catch it.
 */
const myBooking = (code: string) => `({ id: (S.cache.bookings?.data ?? []).find((b) => b.code === '${code}')?.id })`;
/** The list of the first cached entry whose key starts with the prefix. */
const cachedList = (prefix: string, field: string) =>
  `(Object.entries(S.cache).find(([k]) => k.startsWith('${prefix}'))?.[1]?.data?.${field} ?? [])`;
/**
 * Built once when the module loads. `firstAgenda` and `cajaModalSteps` can be called here although
 * they stand further down, because function declarations are hoisted; the constants they use, such
 * as `agendaOf`, must already be set above. The same `type` may appear several times to reach
 * different contents of one modal.
 */
const modalWalk: ModalStep[] = [
  { type: 'loc', as: 'visitor' },
  { type: 'ars', as: 'visitor' },
  { type: 'filters', as: 'visitor' },
  { type: 'lang', as: 'visitor' },
  { type: 'server', as: 'visitor' },
  { type: 'route', as: 'visitor', route: 'biz', opts: `({ b: S.cache['biz:${DEMO_BIZ.main}']?.data })` },
  { type: 'turn', as: 'client', route: 'biz', opts: `({ id: '${DEMO_BIZ.main}' })` },
  { type: 'arsProfile', as: 'client' },
  { type: 'profile', as: 'client' },
  { type: 'logout', as: 'client' },
  { type: 'deleteAccount', as: 'client' },
  {
    type: 'savroRw',
    as: 'client',
    route: 'points',
    opts: `({ reward: { id: 'x', name: 'Día de spa', points: 5000, note: 'Un día de spa.' } })`,
  },
  {
    type: 'rateSavro',
    as: 'client',
    opts: `({ stars: 2, source: 'profile', comment: '', allowShow: false, allowName: false, allowBiz: false, step: 'form', done: null })`,
  },
  {
    type: 'rateSavro',
    as: 'owner',
    opts: `({ stars: 5, source: 'prompt', comment: '', allowShow: true, allowName: false, allowBiz: false, step: 'form', done: null })`,
  },
  {
    type: 'rateSavro',
    as: 'client',
    opts: `({ stars: 2, source: 'prompt', step: 'thanks', done: { reward: 50, caseId: '1', caseNumber: 'C-1001', storeUrls: null } })`,
  },
  {
    type: 'rateSavro',
    as: 'client',
    opts: `({ stars: 5, source: 'prompt', step: 'thanks', done: { reward: null, storeUrls: { android: 'https://play.google.com/store/apps/details?id=app.savro' } } })`,
  },
  { type: 'ownRw', as: 'owner', opts: `({ biz: S.ownerBiz, f: { xKind: 'monto', xAct: '1' } })` },
  {
    type: 'ownRw',
    as: 'owner',
    opts: `({ biz: S.ownerBiz, rid: 1, f: { xKind: 'gratis', xName: 'Corte gratis', xPts: '900' } })`,
  },
  { type: 'cancel', as: 'client', route: 'appts', opts: `({ id: ${firstBooking} })` },
  { type: 'review', as: 'client', route: 'appts', opts: `({ id: ${firstBooking} })` },
  { type: 'review', as: 'client', route: 'appts', opts: `({ id: ${firstDone} })` },
  { type: 'review', as: 'client', route: 'appts', opts: `({ id: ${firstDone}, mode: 'visita' })` },
  { type: 'tip', as: 'client', route: 'appts', opts: `({ id: ${firstDone} })` },
  { type: 'cal', as: 'client', route: 'appts', opts: `({ id: ${firstBooking} })` },
  { type: 'refCode', as: 'client' },
  { type: 'caseNew', as: 'client', action: 'caseNew', opts: `({ src: 'app' })` },
  { type: 'myCases', as: 'client', action: 'myCases' },
  // A case waiting for the answer, one closed to rate, one rated, one following another up.
  { type: 'caseThread', as: 'client', opts: `({ id: 5 })` },
  { type: 'caseThread', as: 'client', opts: `({ id: 3 })` },
  { type: 'caseThread', as: 'client', opts: `({ id: 1 })` },
  { type: 'caseThread', as: 'client', opts: `({ id: 4 })` },
  {
    type: 'staffInfo',
    as: 'client',
    route: 'biz',
    opts: `({ id: S.cache['biz:${DEMO_BIZ.main}']?.data?.staff?.[0]?.id, biz: '${DEMO_BIZ.main}' })`,
  },
  { type: 'v19MaxPrice', as: 'visitor', route: 'explore' },
  { type: 'ownerBiz', as: 'owner' },
  { type: 'flowSettings', as: 'owner', action: 'flowSettings' },
  { type: 'flowReject', as: 'owner', opts: `({ id: ${firstAgenda()}, f: {} })` },
  { type: 'flowMsg', as: 'owner', opts: `({ id: ${firstAgenda()} })` },
  { type: 'payAcc', as: 'owner', tab: 'cobros' },
  { type: 'payAcc', as: 'owner', tab: 'cobros', opts: `({ id: ${firstAccount} })` },
  { type: 'payAccDel', as: 'owner', tab: 'cobros', opts: `({ id: ${firstAccount} })` },
  { type: 'receipt', as: 'owner', opts: `({ id: ${firstReceipt} })` },
  { type: 'readyPick', as: 'owner', action: 'readyPick', opts: `({ id: S.ownerBiz })` },
  { type: 'oaCancel', as: 'owner', route: 'appt', params: `({ id: ${firstConfirmed} })`, action: 'oaCancel' },
  { type: 'oaMove', as: 'owner', route: 'appt', params: `({ id: ${firstConfirmed} })`, action: 'oaMove' },
  ...cajaModalSteps(),
  { type: 'bizProfile', as: 'owner', tab: 'negocio', action: 'bizEditProfile' },
  { type: 'bizHours', as: 'owner', tab: 'negocio', action: 'bizEditHours' },
  { type: 'bizLoc', as: 'owner', tab: 'negocio', action: 'bizEditLoc' },
  { type: 'bizSvc', as: 'owner', tab: 'negocio', action: 'bizNewSvc' },
  {
    type: 'bizSvc',
    as: 'owner',
    tab: 'negocio',
    action: 'bizEditSvc',
    opts: `({ id: S.cache['osvc:' + S.ownerBiz]?.data?.[0]?.id })`,
  },
  {
    type: 'resEdit',
    as: 'owner',
    tab: 'negocio',
    action: 'resEdit',
    opts: `({ id: String(S.cache['ores:' + S.ownerBiz]?.data?.[0]?.id) })`,
  },
  { type: 'bizPhoto', as: 'owner', action: 'bizPhoto' },
  { type: 'bizInvite', as: 'owner', tab: 'negocio', action: 'bizInvite' },
  { type: 'bizInvite', as: 'owner', tab: 'negocio', opts: `({ code: 'ABCD3-EFGH5' })` },
  { type: 'bizFiscal', as: 'owner', tab: 'negocio', action: 'bizEditFiscal' },
  { type: 'polEdit', as: 'owner', tab: 'negocio', action: 'polEdit' },
  { type: 'brNew', as: 'owner', tab: 'negocio', action: 'brNew' },
  { type: 'absNew', as: 'owner', tab: 'equipo', action: 'absNew' },
  {
    type: 'absNew',
    as: 'owner',
    tab: 'equipo',
    opts: `({ f: {}, preview: { staff: 'Yanira Féliz', dryRun: true, affected: [{ client: 'Laura Méndez', date: '2027-01-04', time: '10:00', result: 'reasignada', to: 'Carolina Ramírez' }, { client: 'Rosa', date: '2027-01-04', time: '15:00', result: 'cancelada', depositRefund: 500 }] } })`,
  },
  { type: 'absNew', as: 'owner', tab: 'equipo', opts: `({ f: {}, preview: { staff: 'Yanira Féliz', affected: [] } })` },
  { type: 'joinTeam', as: 'client', opts: `({ error: 'El código tiene 10 letras y números.' })` },
  { type: 'shareLink', as: 'owner', action: 'shareMyLink' },
  { type: 'slugEdit', as: 'owner', tab: 'negocio', action: 'slugEdit' },
  { type: 'shareLink', as: 'client', route: 'biz', action: 'shareBiz', opts: `({ id: '${DEMO_BIZ.main}' })` },
  {
    type: 'cliFicha',
    as: 'owner',
    tab: 'clientes',
    opts: `({ id: ${cachedList('ocli:', 'clients')}.find((c) => c.strikes > 0)?.key })`,
  },
  { type: 'report7', as: 'owner', tab: 'resumen', opts: `({ kind: 'week', i: 1 })` },
  { type: 'repPreview', as: 'owner', tab: 'reporte', action: 'repPreview' },
  { type: 'pairNew', as: 'owner', tab: 'fotos', action: 'pairNew' },
  { type: 'goalEdit', as: 'owner', tab: 'hoy', action: 'goalEdit', opts: `({ k: 'daily' })` },
  { type: 'goalEdit', as: 'owner', tab: 'hoy', action: 'goalEdit', opts: `({ k: 'monthly' })` },
  { type: 'myPairs', as: 'client', route: 'profile' },
  { type: 'report7', as: 'owner', tab: 'resumen', opts: `({ kind: 'month', i: 0 })` },
  {
    type: 'revReply',
    as: 'owner',
    tab: 'resenas',
    opts: `({ id: ${cachedList('orev:', 'reviews')}.find((r) => r.reply && !r.hidden)?.id })`,
  },
  {
    type: 'report',
    as: 'client',
    route: 'biz',
    opts: `({ kind: 'resena', id: (S.cache['biz:${DEMO_BIZ.main}']?.data?.reviews ?? [])[0]?.id })`,
  },
  { type: 'report', as: 'client', route: 'biz', opts: `({ kind: 'negocio', id: '${DEMO_BIZ.main}' })` },
  // The identity check, its tools and the tools tab's sheets.
  { type: 'kestId', as: 'owner', tab: 'herr', action: 'kestId' },
  { type: 'kestStats', as: 'owner', tab: 'herr' },
  { type: 'kestBroadcast', as: 'owner', tab: 'herr' },
  { type: 'kestQr', as: 'owner', tab: 'herr' },
  { type: 'v19Guide', as: 'owner', tab: 'herr', action: 'v19Guide' },
  { type: 'v19Vac', as: 'owner', tab: 'herr', action: 'v19Vac' },
  { type: 'v19Home', as: 'owner', tab: 'herr', action: 'v19Home' },
  { type: 'v19Prod', as: 'owner', tab: 'herr', action: 'v19Prod' },
  { type: 'v19Close', as: 'owner', tab: 'herr', action: 'v19Close' },
  { type: 'v19Export', as: 'owner', tab: 'herr', action: 'v19Export' },
  { type: 'v19ToffNew', as: 'owner', tab: 'lomio', action: 'v19ToffNew' },
  { type: 'v19Quiet', as: 'client', route: 'profile', action: 'v19QuietEdit' },
  { type: 'v19GiftAdd', as: 'client', route: 'profile', action: 'v19GiftAdd' },
  { type: 'newPromo', as: 'owner', tab: 'marketing' },
  { type: 'newDeal', as: 'owner', tab: 'marketing' },
  { type: 'newStory', as: 'owner', tab: 'marketing' },
  { type: 'newStaff', as: 'owner', tab: 'equipo' },
  { type: 'editStaff', as: 'owner', tab: 'equipo', opts: `({ id: ${cachedList('ostaff:', 'staff')}[0]?.id })` },
  { type: 'newBlock', as: 'owner', tab: 'equipo' },
  { type: 'storyNew', as: 'owner', action: 'storyNew', opts: `({ id: S.ownerBiz })` },
  {
    type: 'sugMake',
    as: 'owner',
    tab: 'marketing',
    action: 'sugMake',
    opts: `({ key: S.cache['sug710:' + S.ownerBiz]?.data?.suggestions?.[0]?.key })`,
  },
  // The demo salon runs no deal of its own: the sheet is opened with one.
  { type: 'dealEdit', as: 'owner', opts: `({ deal: { id: 1, title: 'Hora feliz', percent: 20 }, f: {} })` },
];

/** The register's sheets, the prepaid and inventory sheets, the wrap-up sheet and the client's packages. */
function cajaModalSteps(): ModalStep[] {
  // Gives the whole sale, not its id. The receipt step spreads it and then overrides the amounts,
  // so the discount, tax and tip lines have values whatever the sale held. With no cached sale the
  // spread adds nothing.
  const firstSale = `(Object.entries(S.cache).find(([k]) => k.startsWith('osales:'))?.[1]?.data ?? [])[0]`;
  const firstProduct = `(Object.entries(S.cache).find(([k]) => k.startsWith('oprod:'))?.[1]?.data?.products ?? [])[0]?.id`;
  // A finished booking taken from the owner's agenda, unlike `firstDone`, which reads the client's
  // own bookings.
  const done = `(${agendaOf}?.bookings ?? []).find((b) => b.status === 'completada')?.id`;
  const tab = 'caja';
  // Sheets that show a result are opened with a made-up one instead of performing the operation.
  // The closing of the register, for example, gets 3150 expected and 3000 counted, so its
  // difference is 3000 - 3150 = -150.
  return [
    { type: 'cajaCobrar', as: 'owner', tab, action: 'cajaCobrar' },
    {
      type: 'cajaRecibo',
      as: 'owner',
      tab,
      opts: `({ sale: { ...${firstSale}, discount: 50, itbis: 90, subtotal: 500, tip: 100, ncf: 'B0200000041' } })`,
    },
    { type: 'cajaAbrir', as: 'owner', tab },
    { type: 'cajaFondo', as: 'owner', tab },
    { type: 'cajaCerrar', as: 'owner', tab },
    {
      type: 'cajaCerrar',
      as: 'owner',
      tab,
      opts: `({ done: { expectedCash: 3150, countedCash: 3000, difference: -150 } })`,
    },
    { type: 'cajaGasto', as: 'owner', tab },
    { type: 'cajaAnular', as: 'owner', tab, opts: `({ id: ${firstSale}?.id })` },
    { type: 'cajaComision', as: 'owner', tab, opts: `({ id: 'x', name: 'Ana', pct: '40' })` },
    { type: 'gcSell', as: 'owner', tab, action: 'gcSell' },
    {
      type: 'gcDone',
      as: 'owner',
      tab,
      opts: `({ card: { code: 'GC-AB12-CD34', balance: 500, expiresOn: '2027-12-28' } })`,
    },
    { type: 'pkNew', as: 'owner', tab, action: 'pkNew' },
    { type: 'pkSell', as: 'owner', tab, action: 'pkSell' },
    { type: 'invEdit', as: 'owner', tab, action: 'invEdit' },
    { type: 'invEdit', as: 'owner', tab, opts: `({ id: ${firstProduct} })` },
    { type: 'invStock', as: 'owner', tab, opts: `({ id: ${firstProduct}, reason: 'ajuste' })` },
    { type: 'wrap', as: 'owner', action: 'openWrap', opts: `({ id: ${done} })` },
    { type: 'myPackages', as: 'client', action: 'myPackages' },
  ];
}

/** Screens beyond a route's first look: a state set in the page (`setup`, with `S` the store) or a chosen record. */
interface ScreenStep {
  /**
   * Used both as the message of the visibility check and as the label of the findings, so it
   * should tell the steps apart.
   */
  name: string;
  as: Who;
  route: string;
  /** Runs in the page and returns the route's parameters (built when the step runs). */
  params?: string | (() => string);
  /**
   * Opened after the route has settled and before `setup` runs, so `setup` can rely on what the
   * tab loaded.
   */
  tab?: string;
  /**
   * Runs as statements inside a function, so it may declare variables and hold several
   * assignments. The walk redraws the page afterwards, as the strings here only write to the
   * store.
   */
  setup?: string;
  /** What the screen must show, so that a step that reached nothing fails. */
  shows: string;
}
// A confirmed booking still to come: one that has started cannot be moved, so it is never held.
const agendaBooking = `(${agendaOf}?.bookings ?? []).find((x) => x.status === 'confirmada' && new Date(x.date + 'T' + x.time) > new Date())`;
/**
 * The order counts. The agenda week and month steps spread the `S.ag7` left by the day steps and
 * change only the view and the held booking, so they keep the chosen day. The wizard steps first
 * go to the business page, which loads the services that `draftAt` picks from, and only then
 * switch `S.route` to `booking` with the draft in place.
 */
const screenWalk: ScreenStep[] = [
  {
    name: 'free-slot answers',
    as: 'client',
    route: 'explore',
    setup: `S.f.q = 'mañana en la tarde'`,
    shows: '.free-slots .slot-chip',
  },
  {
    name: 'story viewer',
    as: 'client',
    route: 'story',
    setup: `S.story = { groups: S.cache.stories.data, gi: Math.max(0, S.cache.stories.data.findIndex((g) => g.bizName === 'Estudio Alma')), ii: 0, pos: 50, paused: true }`,
    shows: '.story-screen .story-foot',
  },
  {
    name: 'wizard · home service and products',
    as: 'client',
    route: 'biz',
    params: `({ id: ${raizId} })`,
    setup: `${draftAt(raizId, 2, ', atHome: true, showErr: true, errors: { homeAddress: "Escribe la dirección donde te atienden.", homeZone: "Elige tu zona." }')}; S.route = 'booking'`,
    shows: '.bk-prod',
  },
  {
    name: 'wizard · repeat sheet',
    as: 'client',
    route: 'biz',
    params: `({ id: '${DEMO_BIZ.main}' })`,
    setup: `${draftAt(`'${DEMO_BIZ.main}'`, 3, ', repeat: { everyWeeks: 2, count: 4 }')}; S.route = 'booking'; S.modal = { type: 'repeat' }`,
    shows: '#app .modal [data-a="repOff"]',
  },
  {
    name: 'wizard · companion sheet',
    as: 'client',
    route: 'biz',
    params: `({ id: '${DEMO_BIZ.main}' })`,
    setup: `${draftAt(`'${DEMO_BIZ.main}'`, 2)}; S.route = 'booking'; S.modal = { type: 'guest', error: 'Escribe el nombre de tu acompañante.' }`,
    shows: '#app .modal #gName',
  },
  {
    name: 'wizard · waitlist sheet',
    as: 'client',
    route: 'biz',
    params: `({ id: '${DEMO_BIZ.main}' })`,
    setup: `${draftAt(`'${DEMO_BIZ.main}'`, 1)}; S.route = 'booking'; S.modal = { type: 'waitlist' }`,
    shows: '#app .modal [data-a="joinWait"]',
  },
  {
    name: 'help sheet',
    as: 'client',
    route: 'home',
    setup: `S.chat.open = true`,
    shows: '#tavi-body .as-msg.bot:not(.typing)',
  },
  // The sheet stays open across routes: the walk goes on with it closed.
  {
    name: 'home after the help sheet',
    as: 'client',
    route: 'home',
    setup: `S.chat.open = false`,
    shows: '.bottom-nav',
  },
  {
    name: 'deposit card',
    as: 'client',
    route: 'appt',
    params: myBooking(PAYMENT_SEED.heldDeposit),
    shows: '.pay-card .pay-rows',
  },
  {
    name: 'PayPal card',
    as: 'client',
    route: 'appt',
    params: myBooking(PAYMENT_SEED.linkPaypalBooking),
    shows: '.pp-card',
  },
  {
    name: 'ready notice and messages',
    as: 'client',
    route: 'appt',
    // A function, because `myBooking(readyCode)` written directly would be built at module load,
    // before `beforeEach` has stored the code.
    params: () => myBooking(readyCode),
    shows: '.ready-note',
  },
  {
    name: 'live buttons opened',
    as: 'owner',
    route: 'owner',
    tab: 'hoy',
    setup: `S.liveMore = ${firstConfirmed}`,
    shows: '.live-extra',
  },
  {
    name: 'agenda day',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `S.ag7 = { view: 'day', day: ${agendaBooking}.date }`,
    shows: '.ag-day-view .ag-row',
  },
  {
    name: 'agenda day, a booking held',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `{ const b = ${agendaBooking}; S.ag7 = { view: 'day', day: b.date, held: { id: b.id, bizId: S.ownerBiz, serviceId: String(b.serviceId), name: b.clientName } }; }`,
    shows: '.ag-row.held',
  },
  {
    name: 'agenda week',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `S.ag7 = { ...S.ag7, view: 'week', held: null }`,
    shows: '.ag-cal .ag-cell.big',
  },
  {
    name: 'agenda month',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `S.ag7 = { ...S.ag7, view: 'month', held: null }`,
    shows: '.ag-cal .ag-cell',
  },
  {
    name: "owner's appointment",
    as: 'owner',
    route: 'appt',
    params: `({ id: ${firstConfirmed} })`,
    shows: '.owner-appt .live-btns',
  },
  {
    name: "owner's appointment, a request",
    as: 'owner',
    route: 'appt',
    params: `({ id: (${agendaOf}?.bookings ?? []).find((b) => b.approval === 'pendiente')?.id })`,
    shows: '.owner-appt .oa-request',
  },
  {
    name: "owner's appointment, deposit to confirm",
    as: 'owner',
    route: 'appt',
    params: `({ id: ${firstReceipt} })`,
    shows: '.owner-appt',
  },
  // The owner's profile, the security screen's forms and the password reset.
  { name: 'owner profile', as: 'owner', route: 'profile', shows: '.op-biz' },
  { name: 'security, owner', as: 'owner', route: 'security', shows: '.sec-session' },
  {
    name: 'security, password form',
    as: 'client',
    route: 'security',
    setup: `S.sec = { f: {}, err: 'Escribe tu contraseña actual.', busy: '', setup: null, msg: '', section: 'pw', pwOpen: true }`,
    shows: '#sec-cur',
  },
  {
    name: 'security, authenticator setup',
    as: 'client',
    route: 'security',
    setup: `S.sec = { f: {}, err: '', busy: '', msg: '', setup: { otpauthUrl: 'otpauth://totp/Savro:x', secret: 'ABCDEFGHIJKLMNOP', qr: null } }`,
    shows: '.sec-key',
  },
  {
    name: 'password reset, code step',
    as: 'visitor',
    route: 'auth',
    setup: `(S.auth.mode = 'forgot', S.sec = { f: {}, err: '', busy: '', setup: null, msg: 'Listo', resetStep: 2 })`,
    shows: '#sec-code',
  },
];
/**
 * Prefers a booking waiting in the agenda's requests and falls back to the first of its bookings,
 * so the modals that use it still get an id when no request is pending.
 */
function firstAgenda(): string {
  return `Object.entries(S.cache).find(([k]) => k.startsWith('agenda:'))?.[1]?.data?.requests?.[0]?.id ?? Object.entries(S.cache).find(([k]) => k.startsWith('agenda:'))?.[1]?.data?.bookings?.[0]?.id`;
}

/**
 * Every visible text and translated attribute outside data-notr, in the app root
 * and the toasts. An attribute cannot carry data-notr for the name inside it, so
 * the names the server sent (and the cities) are taken out of attributes first.
 */
function visibleTexts(page: Page, cities: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of this file, which is why the city
  // names are passed in as an argument.
  return page.evaluate((cityNames) => {
    // Only strings stored under these keys count as names. Other cached strings stay in the
    // attributes and are still checked for Spanish.
    const nameKeys = [
      'name',
      'bizName',
      'serviceName',
      'staffName',
      'sector',
      'city',
      'address',
      'clientName',
      'author',
      'otherName',
      'email',
      'phone',
      'clientEmail',
      'clientPhone',
      'bank',
      'holder',
    ];
    const names = new Set<string>(cityNames);
    // Collects names at any nesting up to six levels below the starting object; the limit also
    // ends the recursion if objects refer to each other. One-letter values are left out, as
    // removing a single letter everywhere would break up ordinary words.
    const visit = (v: any, depth: number) => {
      if (!v || typeof v !== 'object' || depth > 6) return;
      for (const [k, x] of Object.entries(v)) {
        if (typeof x === 'string' && nameKeys.includes(k) && x.length > 1) names.add(x);
        else visit(x, depth + 1);
      }
    };
    const S = (window as any).__kq.S;
    visit(S.cache, 0);
    visit(S.user, 0);
    // Longest first, so that a name containing another is removed whole. With "Salón" and "Salón
    // Ana", taking the shorter one first would leave a stray "Ana" behind.
    const byLength = [...names].sort((a, b) => b.length - a.length);
    // Splitting and joining replaces every occurrence literally, so names with characters such as
    // `.` or `(` need no escaping. The space put in their place keeps the neighbouring words
    // apart.
    const withoutNames = (v: string) => byLength.reduce((t, n) => t.split(n).join(' '), v);
    const out: string[] = [];
    const attrs = ['placeholder', 'aria-label', 'title', 'alt', 'aria-description'];
    // Toasts are looked up separately because they hang directly from the body, outside the app
    // root.
    const roots = [document.getElementById('app'), ...Array.from(document.querySelectorAll('body > .toast'))];
    // Also treats elements hidden through the CSS `visibility` property as not shown. Where the
    // browser lacks `checkVisibility`, everything counts as shown, so texts are reported rather
    // than missed.
    const shown = (el: Element) => (el as any).checkVisibility?.({ visibilityProperty: true }) ?? true;
    for (const root of roots) {
      if (!root) continue;
      // The 5 is elements (1) plus text nodes (4). In the filter, 2 rejects a node with its whole
      // subtree, so nothing inside a `data-notr` element is read; 3 would skip the element but
      // still visit its children. 1 accepts the node.
      const w = document.createTreeWalker(root, 5, {
        acceptNode: (n) => (n.nodeType === 1 && (n as Element).hasAttribute('data-notr') ? 2 : 1),
      });
      // Starts at the root itself, which the filter is not asked about, so the root's own
      // attributes are read too.
      for (let n: Node | null = w.currentNode; n; n = w.nextNode()) {
        if (n.nodeType === 3) {
          const p = n.parentElement;
          const t = (n as Text).data.trim();
          // A text node has no visibility of its own, so its parent is tested. Code, scripts,
          // styles and textarea contents are not wording of the interface and are left out.
          if (t && p && !['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE'].includes(p.tagName) && shown(p)) out.push(t);
        } else {
          for (const a of attrs) {
            const v = (n as Element).getAttribute(a);
            // The attribute's name goes in front so a finding shows where the text sits; `check`
            // strips it again before looking for Spanish.
            if (v && shown(n as Element)) out.push(`[${a}] ${withoutNames(v)}`);
          }
        }
      }
    }
    return out;
  }, cities);
}

/**
 * Waits until no cache entry is loading; an empty cache passes at once. The poll sees the data and
 * not the drawing, hence the short fixed pause before the screen is read.
 */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Object.values((window as any).__kq.S.cache).every((e: any) => !e?.loading)))
    .toBe(true);
  await page.waitForTimeout(150);
}

/**
 * Cities and their sectors as the server lists them, filled by `beforeEach` and handed to
 * `visibleTexts` by `check`.
 */
let cityNames: string[] = [];

/**
 * Adds to `found` instead of asserting, so one run reports the leftovers of the whole walk and not
 * just the first one.
 */
async function check(page: Page, where: string, found: string[]): Promise<void> {
  for (const t of await visibleTexts(page, cityNames)) {
    // Drops the attribute prefix: `[title] Volver` is tested as `Volver`, so the attribute's name
    // cannot influence the result.
    const m = spanishMarker(t.replace(/^\[[a-z-]+\] /, ''));
    if (m) found.push(`${where}: "${t}" (${m})`);
    // The opposite mistake: names partly turned into English. Such a text may hold too little
    // Spanish for the marker, so these two wordings are searched for directly.
    if (/Corte at Salón|Cancel appointment today/.test(t)) found.push(`${where}: a name was translated: "${t}"`);
  }
}

/**
 * Prepares the storage and the session before the first load, because the app must start in
 * English. It returns once the route has left the splash and the data has settled.
 */
async function openAs(page: Page, api: DemoApi, who: Who): Promise<void> {
  // Runs before the page's own scripts on each load, so the language is in place when the app
  // first reads it. It must be registered before `goto`.
  await page.addInitScript(() => {
    // Init scripts run in frames too; the sandboxed e-mail preview has no storage.
    if (window !== window.top) return;
    localStorage.setItem('qz_lang', 'en');
    localStorage.setItem('kq3_onboarded', 'true');
  });
  if (who !== 'visitor') await signInAs(page, api, who === 'client' ? 'cliente@example.com' : 'duena@example.com');
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).not.toBe('splash');
  await settle(page);
}

/**
 * Moves inside the running app without a page load, so the store's cache survives from step to
 * step. `evaluate` takes a single argument, hence the pair.
 */
const go = (page: Page, route: string, params: Record<string, string> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);

/** Runs `code` in the page with `S` the store and returns what it gives. */
const inPage = (page: Page, code: string) =>
  page.evaluate((c) => new Function('S', `return ${c}`)((window as any).__kq.S), code);

/**
 * Calls the handler as a tap would, with an object that has just the `dataset` part of an element.
 */
const openTab = (page: Page, tab: string) =>
  page.evaluate((t) => (window as any).__kq.A.ownerTab({ dataset: { t } }), tab);

/** The client's appointment today at the salon gets a ready notice and a message from the business; its code. */
async function notifyClientToday(api: DemoApi): Promise<string> {
  // The notice and the message belong to the business, so the calls are made with the owner's
  // token and not the client's.
  const owner = (await api.post('/api/__test/token', { login: 'duena@example.com' })).body.token;
  const agenda = await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, owner);
  const mine = (agenda.body.bookings as any[]).filter(
    (x) => x.userId === DEMO_USERS.client.id && x.status === 'confirmada' && !x.liveStatus,
  );
  // The server takes the notice only for today's appointment.
  for (const b of mine) {
    // Refused bookings are passed over until one is accepted. The loop stops there, so at most one
    // booking gets the notice and the message.
    if ((await api.post(`/api/owner/bookings/${b.id}/ready`, { early: true }, owner)).status !== 200) continue;
    await api.post(`/api/owner/bookings/${b.id}/message`, { text: 'Te esperamos', email: false }, owner);
    return String(b.code);
  }
  return '';
}

test.describe('English walk', () => {
  test.beforeEach(async ({ api }) => {
    // The fixture has to be laid down first: the notice is then sent to a booking that exists in
    // that data.
    await api.post('/api/__test/walk-fixture');
    readyCode = await notifyClientToday(api);
    const r = await api.get('/api/geo/cities?country=DO');
    // Flattens each city with its sectors into one list: a city A with sectors B and C gives A, B,
    // C.
    cityNames = (r.body.cities as { name: string; sectors: string[] }[]).flatMap((c) => [c.name, ...c.sectors]);
  });

  test('every route has a walk entry', () => {
    const routes = routeNames();
    // Guards the check below. If the text search in `routeNames` found nothing, for instance after
    // a change of formatting, an empty list would pass it without testing anything.
    expect(routes).toContain('owner');
    // Works in one direction: it lists routes without a walk entry, but an entry whose route is
    // gone is not reported here.
    expect(routes.filter((r) => !(r in routeWalk))).toEqual([]);
  });

  // One test for each role, so each walk starts with its own page and its own fixture data.
  for (const who of ['visitor', 'client', 'owner'] as const) {
    test(`reads English everywhere, as ${who}`, async ({ page, api }) => {
      // The owner's walk opens every tab and sheet of the panel: at load it takes about two minutes.
      test.setTimeout(who === 'owner' ? 240_000 : 120_000);
      const found: string[] = [];
      // The splash is read separately because `openAs` loads the page with `nosplash=1` and waits
      // until the splash is past. Only the visitor does this, as `routeWalk` has no role for it.
      if (who === 'visitor') {
        await page.addInitScript(() => localStorage.setItem('qz_lang', 'en'));
        await page.goto('/');
        await expect(page.locator('#splash')).toBeVisible();
        await check(page, 'route splash', found);
      }
      await openAs(page, api, who);
      for (const [route, entry] of Object.entries(routeWalk)) {
        if (entry === 'splash' || entry.as !== who) continue;
        await go(page, route, entry.params);
        await settle(page);
        await check(page, `route ${route}`, found);
        if (route === 'owner') {
          // The tab names are read from the page, so a new tab is walked without being listed
          // here. The set removes repeats when several buttons lead to the same tab, and taking
          // the names up front avoids holding elements that a redraw may replace.
          const tabs = await page
            .locator('[data-a="ownerTab"]')
            .evaluateAll((els) => [...new Set(els.map((e) => (e as HTMLElement).dataset.t!))]);
          for (const t of tabs) {
            await page.evaluate((tab) => (window as any).__kq.A.ownerTab({ dataset: { t: tab } }), t);
            await settle(page);
            await check(page, `owner tab ${t}`, found);
          }
        }
      }
      for (const step of screenWalk.filter((x) => x.as === who)) {
        const params = typeof step.params === 'function' ? step.params() : step.params;
        // The parameters are worked out before leaving the previous screen, from whatever the
        // cache holds by then.
        await go(page, step.route, params ? await inPage(page, params) : {});
        await settle(page);
        if (step.tab) await openTab(page, step.tab);
        await settle(page);
        if (step.setup) {
          await inPage(page, `(() => { ${step.setup}; })()`);
          // The `setup` code writes to the store directly, so the page is redrawn explicitly
          // before it is read.
          await page.evaluate(() => (window as any).__kq.render());
          await settle(page);
        }
        // Comes before the text check: a step that landed on the wrong screen would otherwise pass
        // simply because no Spanish was seen.
        await expect(page.locator(step.shows).first(), step.name).toBeVisible();
        await check(page, `screen ${step.name}`, found);
      }
      for (const step of modalWalk.filter((m) => m.as === who)) {
        // A step's own parameters win; then a step on `biz` gets the main demo business, and the
        // rest get none. The route is entered again for each step, even when the last one used the
        // same.
        await go(
          page,
          step.route ?? (who === 'owner' ? 'owner' : 'home'),
          step.params ? await inPage(page, step.params) : step.route === 'biz' ? { id: DEMO_BIZ.main } : {},
        );
        await settle(page);
        if (step.tab) {
          await openTab(page, step.tab);
          await settle(page);
        }
        // With an action, `opts` becomes the dataset of the pretended tap, and the action builds
        // the modal. Without one, `opts` goes straight to `openModal`. Both evaluate it at this
        // point, after the tab's data has settled.
        if (step.action)
          await page.evaluate(
            ([name, opts]) => {
              const S = (window as any).__kq.S;
              const dataset = opts ? new Function('S', `return ${opts}`)(S) : {};
              return (window as any).__kq.A[name]({ dataset });
            },
            [step.action, step.opts ?? ''] as const,
          );
        else
          await page.evaluate(
            ([type, opts]) => {
              const S = (window as any).__kq.S;
              (window as any).__kq.openModal(type, opts ? new Function('S', `return ${opts}`)(S) : {});
            },
            [step.type, step.opts ?? ''] as const,
          );
        await expect(page.locator('#app .modal')).toBeVisible();
        await settle(page);
        await check(page, `modal ${step.type}`, found);
        // Closes the modal through the store. If it stayed open, it could satisfy the visibility
        // check of the next step, whose own modal might never have opened.
        await page.evaluate(() => {
          (window as any).__kq.S.modal = null;
          (window as any).__kq.render();
        });
      }
      // Comparing with an empty list prints each finding with its place, which a check of the
      // length would not do.
      expect(found).toEqual([]);
      // Names that read as Spanish stay as written.
      if (who === 'client') {
        // The walk proves that Spanish is gone; this proves the reverse for names, that the
        // business still appears exactly as the fixture wrote it while the interface is in
        // English.
        await go(page, 'biz', { id: DEMO_BIZ.main });
        await settle(page);
        await expect(page.locator('#app')).toContainText(walkNames.business);
      }
    });
  }
});

test.describe('language choice', () => {
  const openLang = (page: Page) => page.evaluate(() => (window as any).__kq.openModal('lang'));

  test('English picked while signed in reaches the server, toasts after it and survives a reload', async ({
    page,
    api,
    baseURL,
  }) => {
    // The token is kept so the test can later ask the server directly, apart from what the page
    // shows.
    const { token } = await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    await openLang(page);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already left.
    const put = page.waitForRequest((r) => r.url().endsWith('/api/me/lang') && r.method() === 'PUT');
    await page.locator('[data-a="pickLang"][data-v="en"]').click();
    expect((await put).postDataJSON()).toEqual({ lang: 'en' });
    await expect(page.locator('.toast', { hasText: 'Language: English' })).toBeVisible();
    await expect(page.locator('#app')).toContainText('What service are you looking for?');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // Sent from the test process and not from the page, so it confirms that the server stored the
    // choice and not only that the page asked for it.
    const me = await fetch(baseURL + '/api/me', { headers: { Authorization: 'Bearer ' + token } });
    expect((await me.json()).user.lang).toBe('en');
    // After the reload, nothing kept only in the page's memory remains, so the English text shows
    // that the choice was stored.
    await page.reload();
    await expect(page.locator('#app')).toContainText('What service are you looking for?');
    // "Español" brings Spanish back.
    await openLang(page);
    await page.locator('[data-a="pickLang"][data-v="es"]').click();
    await expect(page.locator('.toast', { hasText: 'Idioma: español' })).toBeVisible();
    await expect(page.locator('#app')).toContainText('¿Qué servicio buscas?');
  });

  test('"Automático" in an English browser stores nothing and follows the browser', async ({ browser, baseURL }) => {
    // A context of its own, because the browser's language must be English here. The shared `page`
    // fixture is not used, so the clock is set up by hand on the next line, before the page is
    // created.
    const ctx = await browser.newContext({ baseURL, locale: 'en-US', viewport: { width: 390, height: 844 } });
    await followServerClock(ctx, baseURL!);
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      // The script runs on each load, but the seed must be written once. Without the marker in
      // `sessionStorage`, another load in this tab would put `es` back over the choice made in the
      // test.
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('qz_lang', 'es');
        localStorage.setItem('kq3_onboarded', 'true');
        sessionStorage.setItem('__seeded', '1');
      }
    });
    await page.goto('/?nosplash=1');
    // The interface starts in Spanish although the browser is English: a stored choice comes
    // before the browser's language. It also makes the later switch to English visible.
    await expect(page.locator('#app')).toContainText('¿Qué servicio buscas?');
    await openLang(page);
    await expect(page.locator('[data-a="pickLang"][data-v="es"]')).toHaveAttribute('aria-checked', 'true');
    await page.locator('[data-a="pickLang"][data-v="auto"]').click();
    await expect(page.locator('.toast', { hasText: 'Language: English' })).toBeVisible();
    // Automatic is represented by the absence of the key, not by a stored value such as `auto`, so
    // a missing key must be read as "follow the browser".
    expect(await page.evaluate(() => localStorage.getItem('qz_lang'))).toBeNull();
    await openLang(page);
    await expect(page.locator('[data-a="pickLang"][data-v="auto"]')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#app .modal')).toContainText("Use the phone's language (English)");
    // The context was created in the test, so the test closes it.
    await ctx.close();
  });
});
