/*
 * Runs the sign-in screen against a stubbed server and checks what it draws, sends and leaves in
 * the store. Tests put a state in store.auth, then either draw it into the page and query the DOM,
 * or queue replies and await submitAuth. The reply queue, the list of sent requests and the store
 * are shared, so they are reset before each test. The last suite calls the actions directly with
 * made-up elements.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

// Vitest hoists this above the imports, so the screen module receives an inert render. State
// changes therefore draw nothing by themselves, and tests that look at markup call screen().
vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));

import { actionTable, attrsElement, buildActionTable } from '../../app/actions';
import { services } from '../../app/services';
import { html } from '../../core/html';
import { getToken } from '../../core/session';
import { store } from '../../core/store';
import { authActions, freshAuthState, renderAuth, submitAuth } from './screen';
import { accounts } from '../index';

/**
 * A reply without a status is served as 200.
 */
type Reply = { status?: number; body: unknown };
/**
 * Replies are used up in the order they were queued.
 */
let replies: Reply[] = [];
let sent: { path: string; body: any }[] = [];

function stubServer(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Only the path is kept, so the tests do not depend on the configured host.
      const path = new URL(url).pathname;
      // A successful sign-in also loads the cities. Answering that here keeps it from taking a
      // queued reply or being counted among the sent requests.
      if (path === '/api/geo/cities')
        return new Response(JSON.stringify({ country: 'XX', cities: [] }), { status: 200 });
      sent.push({ path, body: init.body ? JSON.parse(String(init.body)) : null });
      // With an empty queue the server answers 500, so an unplanned request shows up as a failure.
      const r = replies.shift() ?? { status: 500, body: {} };
      return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
    }),
  );
}

/**
 * Draws the current state anew on each call; elements returned by an earlier call are detached
 * after that.
 */
const screen = () => {
  document.getElementById('app')!.innerHTML = renderAuth().value;
  return document.getElementById('app')!;
};

/**
 * The given fields are spread last, so they can override the valid defaults. The optional next is
 * the action waiting for an account.
 */
function startLogin(fields: Record<string, unknown>, next: any = null) {
  store.auth = {
    ...freshAuthState('login', next),
    fields: { identifier: 'cliente@example.com', password: 'clave', ...fields },
  };
}

beforeEach(() => {
  localStorage.clear();
  replies = [];
  sent = [];
  stubServer();
  store.user = null;
  store.cache = {};
  // The route has to be auth, because a successful sign-in only navigates when the person is still
  // on that screen.
  store.route = 'auth';
  store.params = {};
  store.stack = [];
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('renderAuth', () => {
  it('registration in DO offers the insurers, the invitation code and the terms; elsewhere no insurers', () => {
    store.auth = { ...freshAuthState('register'), fields: { country: 'DO' } };
    let root = screen();
    expect(root.querySelector('h1')?.textContent).toBe('Crea tu cuenta');
    // The empty choice comes first, followed by the eight insurers in a fixed order.
    expect([...root.querySelectorAll('#auth-ars option')].map((o) => o.textContent)).toEqual([
      'Sin seguro / privado',
      'ARS Humano',
      'SeNaSa',
      'ARS Universal',
      'Mapfre Salud',
      'ARS Palic',
      'La Colonial',
      'ARS Reservas',
      'ARS Yunen',
    ]);
    expect(root.querySelector('#auth-referralCode')?.getAttribute('placeholder')).toBe('Si un amigo te invitó');
    expect(root.querySelector<HTMLInputElement>('#auth-identifier')?.placeholder).toBe(
      'nombre@correo.com o 809-555-0142',
    );
    expect(root.querySelector('[data-a="legal"][data-p="privacidad"]')).not.toBeNull();
    expect(root.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('Crear cuenta');

    // The insurer stays in the fields while its select disappears: the country alone decides
    // whether it is drawn.
    store.auth.fields = { country: 'CO', ars: 'SeNaSa' };
    root = screen();
    expect(root.querySelector('#auth-ars')).toBeNull();
    expect(root.querySelector<HTMLSelectElement>('#auth-country')?.value).toBe('CO');
    expect(root.querySelector<HTMLInputElement>('#auth-identifier')?.placeholder).toBe(
      'nombre@correo.com o 300 555 0142',
    );
  });

  it('ties each error to its field, shows the code field when asked, and the busy button', () => {
    store.auth = {
      ...freshAuthState('login'),
      needOtp: true,
      busy: true,
      error: 'Sin conexión',
      errors: { otp: 'Mal <b>código</b>' },
    };
    const root = screen();
    const otp = root.querySelector('#auth-otp')!;
    expect(otp.getAttribute('aria-invalid')).toBe('true');
    expect(otp.getAttribute('aria-describedby')).toBe('aerr-otp');
    // The message contains tags on purpose. They must come out as literal text, and the next check
    // confirms that no b element was created.
    expect(root.querySelector('#aerr-otp')?.textContent).toBe('Mal <b>código</b>');
    expect(root.querySelector('#aerr-otp b')).toBeNull();
    expect(root.textContent).toContain('Tu cuenta tiene verificación en 2 pasos.');
    expect(root.querySelector('.note.bad')?.textContent).toContain('Sin conexión');
    const submit = root.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(submit.disabled).toBe(true);
    expect(submit.querySelector('[aria-label="Enviando"]')).not.toBeNull();
    expect(root.querySelector('#auth-identifier')?.hasAttribute('aria-invalid')).toBe(false);
  });

  it('shows the business promotion unless the pending action is the business sign-up', () => {
    // The promotion is business setup's piece; a stand-in with its button shows where it goes.
    services.business = { renderBizSignupPromo: () => html`<button data-a="goBizSignup"></button>` };
    // Runs even when an expectation fails, so the fake service cannot leak into later tests.
    onTestFinished(() => void delete services.business);
    store.auth = freshAuthState('login');
    expect(screen().querySelector('[data-a="goBizSignup"]')).not.toBeNull();
    store.auth = freshAuthState('login', { a: 'goBizSignup', ds: {} });
    expect(screen().querySelector('[data-a="goBizSignup"]')).toBeNull();
  });
});

describe('submitAuth', () => {
  it('a refused form sends nothing and keeps what was typed', async () => {
    store.auth = {
      ...freshAuthState('register'),
      fields: { name: 'Rosa', identifier: 'rosa@', password: 'abc', terms: false },
    };
    await submitAuth();
    expect(sent).toEqual([]);
    // The order of keys is the order in which validateAuth checks the fields. 'rosa@' contains an
    // at sign and is judged as an e-mail, 'abc' is too short, and the name passes with four
    // letters.
    expect(Object.keys(store.auth.errors)).toEqual(['identifier', 'password', 'terms']);
    expect(store.auth.fields.identifier).toBe('rosa@');
  });

  it('asks for the code, stops a short one on the device, and puts a wrong one under the code field', async () => {
    startLogin({});
    replies.push({ status: 401, body: { message: 'Escribe el código.', error: 'OTP_REQUIRED', field: 'otp' } });
    await submitAuth();
    // Being asked for a code is not shown as an error: the general note stays empty and the new
    // field explains itself.
    expect(store.auth).toMatchObject({ needOtp: true, error: '', busy: false });
    expect(sent[0].body.otp).toBeUndefined();

    store.auth.fields.otp = '12345';
    await submitAuth();
    // Five digits fail the check on the device, so the count stays at the one request sent before.
    expect(sent).toHaveLength(1);
    expect(store.auth.errors.otp).toBe('Escribe los 6 números que muestra tu app autenticadora.');

    store.auth.fields.otp = '123456';
    replies.push({ status: 401, body: { message: 'Código incorrecto.', error: 'BAD_OTP', field: 'otp' } });
    await submitAuth();
    expect(sent[1].body).toMatchObject({ identifier: 'cliente@example.com', otp: '123456' });
    // The refusal lands under the code field, and needOtp stays set so that the field remains for
    // another try.
    expect(store.auth).toMatchObject({ needOtp: true, error: '', busy: false, errors: { otp: 'Código incorrecto.' } });
  });

  it.each([
    [
      'a password error',
      { status: 401, body: { message: 'Contraseña incorrecta.', error: 'BAD_CREDENTIALS', field: 'password' } },
      { password: 'Contraseña incorrecta.' },
    ],
    [
      'a refusal for too many attempts',
      { status: 429, body: { message: 'Demasiados intentos.', error: 'TOO_MANY_ATTEMPTS' } },
      {},
    ],
    [
      'a field the form does not know',
      { status: 400, body: { message: 'Ese correo no parece válido.', error: 'BAD_EMAIL', field: 'email' } },
      {},
    ],
  ])('%s shows in the general note (and under its field when the form has it)', async (_l, reply, errors) => {
    startLogin({});
    replies.push(reply);
    await submitAuth();
    // The message reaches the general note whether the reply names a known field, no field, or one
    // the form lacks, such as 'email'.
    expect(store.auth).toMatchObject({ error: (reply.body as any).message, busy: false, errors });
    expect(store.auth.fields.password).toBe('clave');
  });

  it('starts no second request while one runs', async () => {
    startLogin({});
    replies.push({ status: 401, body: { message: 'No.', error: 'BAD_CREDENTIALS' } });
    // Not awaited on purpose. submitAuth runs synchronously up to its request, so busy is already
    // true on the next line and the second call returns at its guard.
    const first = submitAuth();
    expect(store.auth.busy).toBe(true);
    await submitAuth();
    await first;
    expect(sent).toHaveLength(1);
  });

  it('after sign-in resumes the pending action where it was tapped, once, with no sign-in left on the stack', async () => {
    const seen: unknown[] = [];
    // The probe records the route and params at the moment it is called, which proves that the
    // earlier screen was restored before the action ran, not after.
    actionTable.__probe = (el) => void seen.push({ ...el.dataset, route: store.route, params: store.params });
    try {
      // The top entry is an older sign-in. It is filtered out, then the biz entry is popped to
      // become the current screen, which leaves only home on the stack.
      store.stack = [
        { route: 'home', params: {}, y: 0 },
        { route: 'biz', params: { id: 'b1' }, y: 120 },
        { route: 'auth', params: {}, y: 0 },
      ];
      startLogin({}, { a: '__probe', ds: { id: 'b1' } });
      replies.push({
        body: { token: 'tok-1', user: { id: 'u1', name: 'Laura Méndez', role: 'client', businesses: [] } },
      });
      await submitAuth();
      expect(getToken()).toBe('tok-1');
      expect(store.user?.name).toBe('Laura Méndez');
      // A single entry also shows that the action ran once.
      expect(seen).toEqual([{ id: 'b1', route: 'biz', params: { id: 'b1' } }]);
      expect(store.stack).toEqual([{ route: 'home', params: {}, y: 0 }]);
      expect(store.auth).toMatchObject({ mode: 'login', next: null, fields: {}, errors: {}, error: '', busy: false });
      expect(document.body.textContent).toContain('¡Hola de nuevo, Laura!');
    } finally {
      delete actionTable.__probe;
    }
  });

  it('a new account that works in a business lands on the owner panel, tab hoy', async () => {
    store.auth = {
      ...freshAuthState('register'),
      fields: { name: 'Rosa Peña', identifier: '809-555-0177', password: 'clave1234', terms: true },
    };
    // The account role is client, yet the membership in a business is enough to lead to the owner
    // panel, even as receptionist.
    replies.push({
      status: 201,
      body: {
        token: 'tok-2',
        user: { id: 'u9', name: 'Rosa Peña', role: 'client', businesses: [{ id: 'b1', role: 'receptionist' }] },
      },
    });
    await submitAuth();
    expect(sent[0].body).toMatchObject({ phone: '809-555-0177', acceptTerms: true });
    // The navigation is started without being awaited, so the route may change only after
    // submitAuth has resolved.
    await vi.waitFor(() => expect(store.route).toBe('owner'));
    expect(store.ownerTab).toBe('hoy');
    expect(document.body.textContent).toContain('¡Te damos la bienvenida, Rosa!');
  });
});

describe('actions', () => {
  beforeEach(() => void buildActionTable([accounts.actions ?? {}]));
  afterEach(() => void buildActionTable());

  it('goAuth and authMode give a fresh state and switch modes; the code field stays asked for', async () => {
    store.route = 'home';
    store.auth = { ...freshAuthState('login', { a: 'fav', ds: {} }), needOtp: true, error: 'x' };
    authActions.goAuth(attrsElement({ mode: 'register' }));
    // goAuth replaces the whole state, so the waiting action left over from the previous entry is
    // gone.
    expect(store.auth).toMatchObject({ mode: 'register', next: null, fields: {}, errors: {}, error: '' });
    store.auth.needOtp = true;
    store.auth.errors = { name: 'x' };
    authActions.authMode(attrsElement({ mode: 'login' }));
    // authMode changes the existing state in place, which is why needOtp survives the switch while
    // the errors do not.
    expect(store.auth).toMatchObject({ mode: 'login', errors: {}, error: '', needOtp: true });
  });
});
