// Sharing a text, and the WhatsApp message a client sends after booking.
import { formatMoney, formatTime12 } from '../shared/format';
import { formatLongDate } from '../shared/formatMore';
import { showToast } from '../ui/toast';
import { plugin } from './bridge';
import { type ApptBooking, apptBizName } from './appt';

/** The WhatsApp text for the business about a booking, one line per fact. */
export function composeBookingMessage(b: ApptBooking): string {
  const name = b.forWhom === 'other' ? b.otherName : b.clientName;
  const lines = [
    `Hola, ${apptBizName(b)}. Acabo de reservar por Savro:`,
    `• Servicio: ${b.serviceName ?? ''}`,
    `• Fecha: ${formatLongDate(b.date ?? '')}`,
    `• Hora: ${formatTime12(b.time ?? '')}`,
    `• A nombre de: ${name ?? ''}`,
  ];
  if (b.ars) lines.push(`• ARS: ${b.ars}`);
  lines.push(`• Código: ${b.code ?? ''}`);
  if (b.depositStatus === 'pendiente') {
    lines.push(
      `Les envío el comprobante de la transferencia del depósito (${formatMoney(b.deposit)}) desde ${b.bank ?? ''}.`,
    );
  }
  lines.push('¡Gracias!');
  return lines.join('\n');
}

function copyThroughField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Copies through the system clipboard, else a hidden text field; true when it worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* refused: the hidden field below is the older way */
  }
  return copyThroughField(text);
}

/** Shares a text through the system sheet, else copies it. Never rejects. */
export async function shareText(title: string, text: string): Promise<void> {
  try {
    const sheet = plugin('Share');
    if (sheet) {
      try {
        await sheet.share({ title, text, dialogTitle: 'Compartir' });
      } catch {
        /* ignored: the person closed the sheet, or it failed; nothing to report */
      }
      return;
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return;
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return;
        // another failure: copying below still gets the text across
      }
    }
    if (await copyText(text)) showToast('Copiado', 'copy', 'ok');
    else showToast('No se pudo copiar', 'alert', 'bad');
  } catch {
    /* ignored: sharing is best effort and never breaks the caller */
  }
}
