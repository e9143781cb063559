// The security events of each account, newest first, 50 kept. An event holds
// its code, time and the caller's address: never a password, key or code.
import * as clock from './clock';
export const SECURITY_CODES = [
  'login.ok',
  'login.fallido',
  'login.bloqueo',
  'login.bloqueado',
  'password.recuperar_sin_correo',
  'login.2fa_fallido',
  'password.cambio',
  'password.recuperar_pedido',
  'password.recuperada',
  '2fa.activada',
  '2fa.desactivada',
  'sesion.cerrada',
  'sesion.revocada',
  'sesion.cerrar_otras',
] as const;
export type SecurityCode = (typeof SECURITY_CODES)[number];

export interface SecurityEvent {
  action: SecurityCode;
  at: number;
  ip?: string;
}

export const SECURITY_LOG_MAX = 50;

const byUser = new Map<string, SecurityEvent[]>();

export function logSecurity(userId: string, action: SecurityCode, ip?: string): void {
  const list = byUser.get(userId) ?? [];
  list.unshift(ip ? { action, at: clock.now(), ip } : { action, at: clock.now() });
  if (list.length > SECURITY_LOG_MAX) list.length = SECURITY_LOG_MAX;
  byUser.set(userId, list);
}

export function securityLogOf(userId: string): SecurityEvent[] {
  return [...(byUser.get(userId) ?? [])];
}

export function resetSecurityLog(): void {
  byUser.clear();
}
