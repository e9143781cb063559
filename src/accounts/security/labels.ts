// What the security screen says about its data: the log's sentences, the
// count of closed sessions and the key written in groups.
import { plural } from '../../shared/format';

export interface SecurityLogLabel {
  icon: string;
  text: string;
}

export const securityLogLabels: Readonly<Record<string, SecurityLogLabel>> = {
  'login.ok': { icon: 'check', text: 'Entraste' },
  'login.fallido': { icon: 'alert', text: 'Intento de entrada fallido' },
  'login.bloqueo': { icon: 'lock', text: 'Cuenta bloqueada por intentos fallidos' },
  'login.bloqueado': { icon: 'lock', text: 'Intento de entrada con la cuenta bloqueada' },
  'password.recuperar_sin_correo': {
    icon: 'mail',
    text: 'Pediste recuperar la contraseña (la cuenta no tiene correo)',
  },
  'login.2fa_fallido': { icon: 'alert', text: 'Código de verificación incorrecto' },
  'password.cambio': { icon: 'lock', text: 'Cambiaste tu contraseña' },
  'password.recuperar_pedido': { icon: 'mail', text: 'Pediste un código para recuperar la contraseña' },
  'password.recuperada': { icon: 'lock', text: 'Restableciste tu contraseña' },
  '2fa.activada': { icon: 'shield', text: 'Activaste la verificación en 2 pasos' },
  '2fa.desactivada': { icon: 'shield', text: 'Desactivaste la verificación en 2 pasos' },
  'sesion.cerrada': { icon: 'logout', text: 'Cerraste sesión' },
  'sesion.revocada': { icon: 'logout', text: 'Cerraste sesión en otro dispositivo' },
  'sesion.cerrar_otras': { icon: 'logout', text: 'Cerraste las demás sesiones' },
};

export interface SecurityEvent {
  action?: unknown;
  at?: unknown;
  ip?: unknown;
}

export interface SecurityLogRow {
  icon: string;
  text: string;
  /** The sentence is the raw code of an event this app does not know. */
  unknown: boolean;
  bad: boolean;
  at: number;
  ip: string;
}

export const SECURITY_LOG_SHOWN = 12;

/** The rows the log shows: the first 12 events in the server's order. */
export function securityLogRows(events: readonly SecurityEvent[] | null | undefined): SecurityLogRow[] {
  return (Array.isArray(events) ? events : []).slice(0, SECURITY_LOG_SHOWN).map((e) => {
    const code = typeof e?.action === 'string' ? e.action : String(e?.action ?? '');
    const known = Object.prototype.hasOwnProperty.call(securityLogLabels, code) ? securityLogLabels[code] : null;
    return {
      icon: known?.icon ?? 'info',
      text: known?.text ?? code,
      unknown: !known,
      bad: /fallido|bloque/.test(code),
      at: Number(e?.at) || 0,
      ip: typeof e?.ip === 'string' ? e.ip : '',
    };
  });
}

const sessions = (n: number) => plural(n, 'sesión', 'sesiones');

/** The toast after a password change, by the number of other sessions it closed. */
export function passwordChangedText(closed: unknown): string {
  const n = Number(closed);
  return Number.isFinite(n) && n > 0 ? `Contraseña cambiada · cerramos ${sessions(n)}` : 'Contraseña cambiada';
}

/** The toast after closing the other sessions. */
export function revokedText(revoked: unknown): string {
  const n = Math.max(0, Number(revoked) || 0);
  return `Cerramos ${sessions(n)}`;
}

/** The key to type by hand, in groups of four characters. */
export function groupSecret(secret: unknown): string {
  return (String(secret ?? '').match(/.{1,4}/g) ?? []).join(' ');
}

/** Phones get the phone icon, everything else the globe. */
export const sessionIcon = (device: unknown): string =>
  /Android|iPhone/.test(String(device ?? '')) ? 'phone' : 'globe';
