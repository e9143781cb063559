// The country's health insurers (ARS) and banks: only the booking, sign-up and
// payout forms list them, so they stay out of the first chunk.
import type { Insurer, Bank } from './ref';

/**
 * `Insurer` is a plain string, so each entry is both the value and the text shown; changing a
 * spelling here changes the value itself.
 */
export const arsNames: readonly Insurer[] = [
  'ARS Humano',
  'SeNaSa',
  'ARS Universal',
  'Mapfre Salud',
  'ARS Palic',
  'La Colonial',
  'ARS Reservas',
  'ARS Yunen',
];

/**
 * `checkPayoutFields` accepts a Dominican account only when its `bank` equals one of these `name`
 * values exactly, accents and capitals included; `id` plays no part in that check. After a rename
 * here, an account that carries the old name fails on the field `bank`.
 */
export const bankTable: readonly Bank[] = [
  { id: 'banreservas', name: 'Banreservas' },
  { id: 'banco-popular', name: 'Banco Popular' },
  { id: 'banco-bhd', name: 'Banco BHD' },
  { id: 'scotiabank', name: 'Scotiabank' },
  { id: 'banco-apap', name: 'Banco APAP' },
  { id: 'banco-santa-cruz', name: 'Banco Santa Cruz' },
  { id: 'banco-promerica', name: 'Banco Promerica' },
  { id: 'banco-caribe', name: 'Banco Caribe' },
  { id: 'banco-vimenca', name: 'Banco Vimenca' },
  { id: 'banco-bdi', name: 'Banco BDI' },
  { id: 'banco-ademi', name: 'Banco Ademi' },
  { id: 'banco-lopez-de-haro', name: 'Banco López de Haro' },
  { id: 'asociacion-cibao', name: 'Asociación Cibao' },
  { id: 'asociacion-la-nacional', name: 'Asociación La Nacional' },
  { id: 'banesco', name: 'Banesco' },
  { id: 'banco-lafise', name: 'Banco Lafise' },
  { id: 'citibank', name: 'Citibank' },
  { id: 'banco-activo', name: 'Banco Activo' },
  { id: 'banco-atlantico', name: 'Banco Atlántico' },
];
