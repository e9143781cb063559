// What the identity check's send and its screens compute from plain values:
// file sizes, the progress line, which parts still go up, how a refused send
// recovers, the limits of a picked video.
export type PartKind = 'front' | 'back' | 'selfie';
export const PART_ORDER: readonly PartKind[] = ['front', 'back', 'selfie'];

export const uploadKindLabels: Record<PartKind, string> = {
  front: 'frente del documento',
  back: 'dorso del documento',
  selfie: 'video selfie',
};

export const MAX_VIDEO_BYTES = 31_457_280;
export const MIN_VIDEO_BYTES = 1000;
export const MAX_VIDEO_SECONDS = 20;
export const HEAVY_VIDEO_BYTES = 15_000_000;

/** "5,0 MB", "30 MB": one decimal below 10 MiB, the decimal point a comma. */
export function formatFileSizeMb(bytes: number): string {
  const mb = bytes / 1048576;
  const text = bytes < 10485760 ? mb.toFixed(1).replace('.', ',') : String(Math.round(mb));
  return `${text} MB`;
}

export interface UploadState {
  kind: PartKind;
  n: number;
  pct: number;
  retrying?: number;
}

export function uploadProgressText(up: UploadState): string {
  if (up.retrying) return `Reintentando (${up.retrying})…`;
  return `Subiendo ${uploadKindLabels[up.kind]} · ${up.n} de 3 · ${Math.round(up.pct * 100)} %`;
}

export type SentMap = Partial<Record<PartKind, boolean>>;

/** The parts a send uploads, in order with their place (1 to 3): those not yet on the server. */
export function partsToSend(sent: SentMap | undefined): { kind: PartKind; n: number }[] {
  return PART_ORDER.map((kind, i) => ({ kind, n: i + 1 })).filter((p) => !sent?.[p.kind]);
}

/** What a refused send changes, by the server's code. */
export interface Recovery {
  /** Parts that count as unsent again. */
  unsend: PartKind[];
  /** Parts dropped from the wizard (to be taken again). */
  drop: PartKind[];
  /** The step the wizard returns to, when it moves. */
  step?: 1 | 2;
  /** A new attempt starts (new check id and gesture). */
  restart?: boolean;
  /** The camera reopens for a new video. */
  camera?: boolean;
  /** The button keeps reading "Reintentar envío". */
  retry: boolean;
  message: string;
}

export const EXPIRED_TEXT = 'El gesto venció. Graba tu video de nuevo con el gesto nuevo.';
const KEEP_TEXT = ' Lo que ya se subió se conserva: toca «Reintentar envío».';

/**
 * The recovery of a failed send. A refused photo is the one the server names
 * in `field`; without a name, the back when the front went up, else the front.
 */
export function recoveryFor(
  err: { code?: string | null; status?: number; message?: string; field?: string | null },
  sent: SentMap,
): Recovery {
  const msg = err.message || 'No se pudo completar.';
  switch (err.code) {
    case 'IDENTITY_EXPIRED':
      return {
        unsend: [...PART_ORDER],
        drop: ['selfie'],
        restart: true,
        camera: true,
        retry: false,
        message: EXPIRED_TEXT,
      };
    case 'BAD_VIDEO':
    case 'VIDEO_TOO_BIG':
      return { unsend: ['selfie'], drop: ['selfie'], camera: true, retry: false, message: msg };
    case 'BAD_IMAGE':
    case 'IMAGE_TOO_BIG': {
      const named = err.field === 'front' || err.field === 'back' ? err.field : null;
      const kind: PartKind = named ?? (sent.front ? 'back' : 'front');
      return {
        unsend: [kind],
        drop: [kind],
        step: kind === 'front' ? 1 : 2,
        retry: false,
        message: `${msg} Toma la foto otra vez.`,
      };
    }
    default:
      return { unsend: [], drop: [], retry: true, message: err.status === 0 ? msg + KEEP_TEXT : msg };
  }
}

/** The refusal of a picked video, or null when it can be kept; the duration is read only for sizes that pass. */
export function pickedVideoError(size: number, seconds?: number): string | null {
  if (size > MAX_VIDEO_BYTES)
    return `El video pesa ${formatFileSizeMb(size)} (máximo 30 MB). Usa «Grabar 5 segundos» o graba un video más corto.`;
  if (size < MIN_VIDEO_BYTES) return 'El video está vacío. Graba de nuevo.';
  if (seconds !== undefined && seconds > MAX_VIDEO_SECONDS)
    return `El video dura ${Math.round(seconds)} s. Graba solo unos 5 segundos.`;
  return null;
}

/** The size line of a video, with the remark on heavy ones. */
export function videoSizeLine(size: number): string {
  return (
    formatFileSizeMb(size) +
    (size > HEAVY_VIDEO_BYTES ? ' · es un video pesado: puede tardar un poco más en subir' : '')
  );
}

/** The bytes of a data URL, typed by its header (JPEG when it names none). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, Math.max(0, comma));
  const type = /^data:([^;,]+)/.exec(head)?.[1] || 'image/jpeg';
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}
