/*
 * Pins down the two pure steps of the sign-in form, checking typed values and turning valid ones
 * into a request. The first suite is a table of mode, fields and options, each with the full
 * record of messages expected; the second compares whole request bodies. Nothing is rendered or
 * sent, and each call passes a country, so no result here depends on the form's fallback to the
 * current one.
 */
import { describe, expect, it } from 'vitest';
import { authRequest, validateAuth, type AuthFields, type AuthMode } from './form';

/**
 * The leading space belongs to the text: validateAuth appends this straight to the country's phone
 * message with no separator of its own.
 */
const OTHER = ' Si es de otro país, escríbelo con + y el código.';
/**
 * Expected texts are written out here instead of imported from the form, so a changed wording
 * fails the test.
 */
const DO_PHONE = 'El celular debe tener 10 dígitos y empezar por 809, 829 o 849.';
/**
 * A registration that passes every rule for DO. Cases spread it and override one field, so an
 * expected record with a single key also proves that the other fields stay silent. The password
 * has nine characters with letters and digits, just over the minimum of eight.
 */
const good = { name: 'Rosa Peña', identifier: 'rosa@example.com', password: 'clave1234', terms: true };

describe('validateAuth', () => {
  // mode, typed fields, options, expected messages by field
  const cases: [string, AuthMode, AuthFields, { needOtp?: boolean; country?: string }, Record<string, string>][] = [
    ['a complete registration', 'register', good, { country: 'DO' }, {}],
    [
      'an empty registration',
      'register',
      {},
      { country: 'DO' },
      {
        name: 'Escribe tu nombre y apellido.',
        identifier: 'Escribe tu correo o tu celular.',
        password: 'Escribe tu contraseña.',
        terms: 'Debes aceptar los términos y la política de privacidad.',
      },
    ],
    [
      'a one-letter name',
      'register',
      { ...good, name: '  R ' },
      { country: 'DO' },
      { name: 'Escribe tu nombre y apellido.' },
    ],
    [
      'a bad e-mail',
      'register',
      { ...good, identifier: 'rosa@example' },
      { country: 'DO' },
      { identifier: 'Ese correo no parece válido.' },
    ],
    [
      'two at signs',
      'login',
      { identifier: 'a@b@c.com', password: 'x' },
      { country: 'DO' },
      { identifier: 'Ese correo no parece válido.' },
    ],
    [
      'a US number in DO',
      'register',
      { ...good, identifier: '305 555 0142' },
      { country: 'DO' },
      { identifier: DO_PHONE + OTHER },
    ],
    ['a DR number in DO', 'register', { ...good, identifier: '(809) 555-0142' }, { country: 'DO' }, {}],
    ['a Colombian number in Colombia', 'register', { ...good, identifier: '300 555 0142' }, { country: 'CO' }, {}],
    [
      'a DR number in Colombia',
      'register',
      { ...good, identifier: '809 555 0142' },
      { country: 'CO' },
      {
        identifier: 'Ese celular no es válido para Colombia (ej.: 300 555 0142).' + OTHER,
      },
    ],
    ['a DR number with + in Mexico', 'register', { ...good, identifier: '+1 809 555 0142' }, { country: 'MX' }, {}],
    ['a user name in login', 'login', { identifier: 'cliente.01', password: 'abc' }, { country: 'DO' }, {}],
    [
      'a user name in register',
      'register',
      { ...good, identifier: 'cliente.01' },
      { country: 'DO' },
      { identifier: DO_PHONE + OTHER },
    ],
    [
      'two characters in login are a phone',
      'login',
      { identifier: 'ab', password: 'abc' },
      { country: 'DO' },
      { identifier: DO_PHONE + OTHER },
    ],
    ['a short login password', 'login', { identifier: 'rosa@example.com', password: 'abc' }, { country: 'DO' }, {}],
    [
      'a short register password',
      'register',
      { ...good, password: 'abc1' },
      { country: 'DO' },
      { password: 'Mínimo 8 caracteres, con letras y números.' },
    ],
    [
      'letters only',
      'register',
      { ...good, password: 'abcdefgh' },
      { country: 'DO' },
      { password: 'Mínimo 8 caracteres, con letras y números.' },
    ],
    [
      'digits only',
      'register',
      { ...good, password: '12345678' },
      { country: 'DO' },
      { password: 'Mínimo 8 caracteres, con letras y números.' },
    ],
    [
      'terms not ticked',
      'register',
      { ...good, terms: false },
      { country: 'DO' },
      { terms: 'Debes aceptar los términos y la política de privacidad.' },
    ],
    [
      'a 5-digit code',
      'login',
      { identifier: 'rosa@example.com', password: 'x', otp: '12345' },
      { needOtp: true, country: 'DO' },
      {
        otp: 'Escribe los 6 números que muestra tu app autenticadora.',
      },
    ],
    [
      'a 6-digit code with blanks',
      'login',
      { identifier: 'rosa@example.com', password: 'x', otp: ' 123456 ' },
      { needOtp: true, country: 'DO' },
      {},
    ],
    ['a code field hidden in register', 'register', { ...good, otp: '' }, { needOtp: true, country: 'DO' }, {}],
  ];

  it.each(cases)('%s', (_label, mode, fields, opts, expected) => {
    // The whole record is compared, so an unexpected message fails as surely as a missing one. In
    // login, 'cliente.01' matches the user name pattern and skips the phone check, while 'ab' is
    // under its three-character minimum, falls through to the phone check and earns the phone
    // message. In registration the pattern is not consulted, so 'cliente.01' is judged as a phone
    // too.
    expect(validateAuth(mode, fields, opts)).toEqual(expected);
  });
});

describe('authRequest', () => {
  it('registers with an e-mail, an insurer in DO and an upper-cased invitation code', () => {
    const r = authRequest(
      'register',
      { ...good, identifier: ' rosa@example.com ', name: ' Rosa Peña ', ars: 'SeNaSa', referralCode: ' laura11 ' },
      { country: 'DO' },
    );
    // The at sign sends the trimmed identifier as email, and ' laura11 ' is trimmed and
    // upper-cased to LAURA11. The ticked terms field leaves as acceptTerms.
    expect(r).toEqual({
      path: '/api/auth/register',
      body: {
        name: 'Rosa Peña',
        password: 'clave1234',
        country: 'DO',
        ars: 'SeNaSa',
        acceptTerms: true,
        referralCode: 'LAURA11',
        email: 'rosa@example.com',
      },
    });
  });

  it('sends a phone as typed and leaves out an insurer chosen before the country changed', () => {
    const r = authRequest(
      'register',
      { ...good, identifier: ' 300 555 0142 ', ars: 'SeNaSa', referralCode: '  ' },
      { country: 'CO' },
    );
    // The insurer is dropped because the country is CO, and a referral code of two blanks trims to
    // nothing, so its key is omitted. The phone loses only its outer blanks; the inner ones stay.
    expect(r.body).toEqual({
      name: 'Rosa Peña',
      password: 'clave1234',
      country: 'CO',
      acceptTerms: true,
      phone: '300 555 0142',
    });
  });

  it('signs in with the code only while it is asked for', () => {
    // The blanks around the password are deliberate test data: they must reach the body unchanged,
    // because they may be part of the password, while identifier and code are trimmed.
    const f = { identifier: ' cliente.01 ', password: ' pw ', otp: ' 123456 ' };
    // A code is present in the fields but needOtp is not set, so the body has no otp key.
    expect(authRequest('login', f, { country: 'DO' }).body).toEqual({
      identifier: 'cliente.01',
      password: ' pw ',
      country: 'DO',
    });
    expect(authRequest('login', f, { country: 'DO', needOtp: true }).body).toEqual({
      identifier: 'cliente.01',
      password: ' pw ',
      country: 'DO',
      otp: '123456',
    });
  });
});
