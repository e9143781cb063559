/*
 * Checks the booking message line by line, and follows a shared text through its chain of
 * fallbacks: the app's share sheet, the browser's, the clipboard, then a hidden text field. Toasts
 * are replaced by a recorder, so each test can tell whether the person was told of a copy, of a
 * failure or of nothing. The browser facilities are planted on `navigator` and `document` per
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../shared/format';
import { formatLongDate } from '../shared/formatMore';
import type { ApptBooking } from './appt';
import { installFakeShell } from './fake-native';

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be created just as
 * early.
 */
const toasts = vi.hoisted(() => [] as unknown[][]);
vi.mock('../ui/toast', () => ({ showToast: (...a: unknown[]) => toasts.push(a) }));

import { composeBookingMessage, shareText } from './share';

// Without the native shell global, later tests take the browser path. The array is emptied in
// place because the mock holds this same one. The planted `navigator` properties can be deleted
// only because they're defined as configurable.
afterEach(() => {
  delete window.SavroNative;
  toasts.length = 0;
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

/**
 * A deposit and a bank are present, yet the confirmed status alone keeps the transfer line out.
 */
const booking: ApptBooking = {
  id: 7,
  code: 'AB12',
  date: '2025-06-12',
  time: '15:30',
  serviceName: 'Limpieza dental',
  bizName: 'Clínica Sonrisa',
  forWhom: 'me',
  clientName: 'María Pérez',
  otherName: '',
  depositStatus: 'confirmado',
  deposit: 500,
  bank: 'Banreservas',
};

describe('composeBookingMessage', () => {
  it('writes one line per fact, without insurer or transfer lines when none apply', () => {
    expect(composeBookingMessage(booking)).toBe(
      [
        'Hola, Clínica Sonrisa. Acabo de reservar por Savro:',
        '• Servicio: Limpieza dental',
        `• Fecha: ${formatLongDate('2025-06-12')}`,
        '• Hora: 3:30 p. m.',
        '• A nombre de: María Pérez',
        '• Código: AB12',
        '¡Gracias!',
      ].join('\n'),
    );
  });

  it('names the other person, the insurer and the pending transfer', () => {
    const lines = composeBookingMessage({
      ...booking,
      forWhom: 'other',
      otherName: 'Juan Pérez',
      ars: 'SeNaSa',
      depositStatus: 'pendiente',
      deposit: 1500.6,
    }).split('\n');
    expect(lines).toContain('• A nombre de: Juan Pérez');
    // The insurer line sits between the name at index 4 and the code at index 6, which pushes the
    // transfer line to index 7.
    expect(lines[5]).toBe('• ARS: SeNaSa');
    expect(lines[7]).toBe(
      `Les envío el comprobante de la transferencia del depósito (${formatMoney(1500.6)}) desde Banreservas.`,
    );
    expect(lines.at(-1)).toBe('¡Gracias!');
  });
});

describe('shareText', () => {
  it('in the phone app opens the share sheet and swallows its failure', async () => {
    const fake = installFakeShell('android', {
      Share: {
        share: () => {
          throw new Error('closed');
        },
      },
    });
    // Once the app's sheet exists, its failure ends the matter: no browser sheet, no copy and no
    // toast.
    await expect(shareText('Mi cita', 'hola')).resolves.toBeUndefined();
    expect(fake.argsOf('Share', 'share')).toEqual([{ title: 'Mi cita', text: 'hola', dialogTitle: 'Compartir' }]);
    expect(toasts).toEqual([]);
  });

  it('in a browser whose share sheet the person closes shows no toast', async () => {
    // Only the error's name marks a deliberate close. Copying after that would go against the
    // person's choice, so the clipboard must stay untouched.
    const err = Object.assign(new Error('cancel'), { name: 'AbortError' });
    Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn().mockRejectedValue(err) });
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await shareText('Mi turno', 'texto');
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('copies when the share facility fails otherwise or is missing', async () => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: vi.fn().mockRejectedValue(new Error('NotAllowed')),
    });
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await shareText('Reserva en Savro', 'https://x');
    expect(writeText).toHaveBeenCalledWith('https://x');
    expect(toasts).toEqual([['Copiado', 'copy', 'ok']]);
  });

  it.each([
    ['the copy command works', true, [['Copiado', 'copy', 'ok']]],
    ['nothing can copy', false, [['No se pudo copiar', 'alert', 'bad']]],
  ])('falls back to a hidden field when the clipboard refuses: %s', async (_l, copied, want) => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn().mockRejectedValue(new Error('denied')) },
    });
    // The return value of the copy command picks the toast: true reports a copy, false a failure.
    const exec = vi.fn(() => copied);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    await shareText('Mi código de Savro', 'SAVRO-1');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(toasts).toEqual(want);
    // The field is removed in a `finally`, so it must be gone whether or not the copy worked.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
