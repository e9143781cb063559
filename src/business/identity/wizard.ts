// The identity check of a business's owner: the status row, the three-step
// wizard (document front, back, a 5-second selfie video doing the server's
// gesture), the camera and its recording, the picked-file path, and the send
// that keeps what already reached the server.
import { ApiError, apiRequest, ownerApiPath } from '../../core/api';
import { invalidateCache, peekCached } from '../../core/cache';
import { sendIntent } from '../../core/intent';
import { renderListButton } from '../../core/forms';
import { EMPTY, html, type Markup } from '../../core/html';
import { downscaleImage } from '../../core/image';
import { bizKey } from '../../core/loaders';
import { store } from '../../core/store';
import { uploadWithRetries } from '../../core/upload';
import { isNativeApp } from '../../device/bridge';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { isClosing } from '../../app/modal';
import { render } from '../../app/render';
import {
  MIN_VIDEO_BYTES,
  dataUrlToBlob,
  partsToSend,
  pickedVideoError,
  recoveryFor,
  uploadProgressText,
  videoSizeLine,
  type SentMap,
  type UploadState,
} from './parts';

/**
 * Lets the modal store hold the wizard's fields under the type `kestId`, so the open modal is
 * itself the wizard's state and no second copy has to be kept in step.
 */
declare module '../../app/modal' {
  interface ModalFields {
    kestId: IdentityWizard;
  }
}

/** The wizard's own fields (the open modal while its type is `kestId`). */
export interface IdentityWizard {
  /** This opening of the wizard: a later one (or none) is another. */
  wid?: number;
  /**
   * Absent counts as step 1.
   */
  step?: 1 | 2 | 3;
  /**
   * `checkId` and `gesture` arrive together from startAttempt and are cleared together when an
   * attempt lapses. Recording, picking a video and sending all wait for them.
   */
  checkId?: string;
  gesture?: string;
  /**
   * The photos are data URLs: the same string is the source of the preview image and is turned
   * into bytes when sending. An empty string, left by recover, means that the photo has to be
   * taken again.
   */
  front?: string;
  back?: string;
  /**
   * The video and its playback address belong together. The address is an object URL, which holds
   * the video in memory until it is revoked, so replace the pair through dropSelfie rather than by
   * plain assignment.
   */
  selfieBlob?: Blob | null;
  selfieUrl?: string | null;
  /**
   * Seconds left in the running recording; 0 or absent means that none is running.
   */
  rec?: number;
  camDenied?: boolean;
  /**
   * A part turns true once its upload has resolved and false again when it is retaken or recover
   * withdraws it, so a retry can leave out what the server already has.
   */
  sent?: SentMap;
  up?: UploadState | null;
  busy?: boolean;
  /**
   * Only changes the label of the send button; it does not decide which parts go out.
   */
  retry?: boolean;
  error?: string;
}
type Wizard = IdentityWizard & { type: string };

export interface IdentityStatus {
  status?: string | null;
  badge?: boolean;
  lastCheck?: { reason?: string };
}

export const identityKey = (biz: string): string => `identity:${biz}`;
export const IDENTITY_MAX_AGE = 20_000;
export const fetchIdentity = (biz: string): Promise<IdentityStatus> => apiRequest(`${ownerApiPath(biz)}/identity`);
const base = (): string => `${ownerApiPath(String(store.ownerBiz ?? ''))}/identity`;

/** The web view's camera and recorder (tests hand in fakes). */
export const mediaSeam = {
  // These are functions so that the browser's objects are looked up at the call and not when the
  // module loads. The `typeof` tests matter where a global does not exist at all, since naming it
  // directly would throw.
  getUserMedia: (c: MediaStreamConstraints): Promise<MediaStream> => navigator.mediaDevices.getUserMedia(c),
  hasCamera: (): boolean => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
  Recorder: (): typeof MediaRecorder | undefined => (typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder),
};

/** The one open camera stream. */
let selfieStream: MediaStream | null = null;

/**
 * Stopping the tracks is what turns the camera off; dropping the reference alone would leave it
 * running. The reference is cleared even if a track throws, so the next start opens a fresh
 * stream. With no stream open it does nothing.
 */
export function stopSelfieCamera(): void {
  try {
    selfieStream?.getTracks().forEach((t) => t.stop());
  } catch {
    /* ignored: a stream that is already gone */
  }
  selfieStream = null;
}
/** Any modal closing: the camera stops, and a closing wizard's playback address is released. */
function onModalClose(): void {
  stopSelfieCamera();
  const m = store.modal as Wizard | null;
  if (m?.type === 'kestId' && m.selfieUrl) {
    URL.revokeObjectURL(m.selfieUrl);
    // Cleared after the release, so a second close finds no address to revoke.
    m.selfieUrl = null;
  }
}
if (typeof window !== 'undefined') window.__stopKestCam = onModalClose;

/**
 * Raised before each use, so the first wizard gets 1 and no number comes back while the page
 * lives. A late reply meant for wizard 1 therefore fails isOpen once wizard 2 is on screen.
 */
let nextWid = 0;
/** The wizard is still the open modal, and not on its way out (its exit animation keeps it in the store). */
const isOpen = (w: Wizard): boolean => {
  const m = store.modal as Wizard | null;
  return !!m && m.type === 'kestId' && m.wid === w.wid && !isClosing(m);
};
/** The open wizard, when the modal is one. */
const openWizard = (): Wizard | null => {
  // Unlike isOpen, this does not test for the exit animation. Actions use it to pick up the wizard
  // at the tap, then ask isOpen once they have waited for something.
  const m = store.modal as Wizard | null;
  return m && m.type === 'kestId' ? m : null;
};

/**
 * Releases the old address before forgetting it and marks the selfie as not sent, so the next
 * video is uploaded. The flags of the two photos are carried over, which spares sending them
 * again.
 */
function dropSelfie(w: Wizard): void {
  if (w.selfieUrl) URL.revokeObjectURL(w.selfieUrl);
  w.selfieUrl = null;
  w.selfieBlob = null;
  w.sent = { ...w.sent, selfie: false };
}

function attachPreview(): void {
  const v = document.getElementById('idLive') as HTMLVideoElement | null;
  // Called after each draw of the live step and from several other places, so it has to tolerate
  // repeats: setting the same stream again would restart the playback.
  if (!v || !selfieStream || v.srcObject === selfieStream) return;
  v.srcObject = selfieStream;
  v.play().catch(() => undefined /* ignored: playback may wait for the user */);
}

const isRefusal = (e: unknown): boolean => {
  const name = (e as { name?: unknown })?.name;
  // Looks at the error's name and then at its whole text, because a thrown value need not be an
  // Error with a usable name.
  return /NotAllowed|Permission/i.test(String(name ?? '')) || /NotAllowed|Permission/i.test(String(e));
};

/** Opens the front camera into the preview, for this wizard only: a wizard closed meanwhile gets none. */
export async function startSelfieCamera(w: Wizard | null = openWizard()): Promise<void> {
  if (!w || !isOpen(w) || !mediaSeam.hasCamera()) return;
  // A stream that is already open is reused and only attached to the current preview element, so
  // the user is not asked again.
  if (selfieStream) return attachPreview();
  try {
    const stream = await mediaSeam.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 480 }, height: { ideal: 640 } },
      audio: false,
    });
    // The permission prompt can stay open for a long time. If the wizard was closed meanwhile, or
    // another call has already opened a stream, this one must be stopped here: nothing else holds
    // it, and the camera would stay on.
    if (!isOpen(w) || selfieStream) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    selfieStream = stream;
    attachPreview();
  } catch (e) {
    if (!isOpen(w)) return;
    const refused = isRefusal(e);
    // Set only in the native app, where it brings up the "Abrir Ajustes" button. In a browser a
    // refusal shows the message alone.
    w.camDenied = refused && isNativeApp();
    w.error = refused
      ? 'Savro no tiene permiso para usar la cámara. Actívalo en Ajustes › Apps › Savro › Permisos › Cámara, o usa «O usa la cámara del teléfono».'
      : 'No pudimos abrir la cámara. Usa «O usa la cámara del teléfono».';
    render();
  }
}

/**
 * The short wait lets the caller's redraw put the preview element on the page first.
 * startSelfieCamera checks isOpen again, so a wizard closed within these 50 ms does not open the
 * camera.
 */
const cameraSoon = (w: Wizard) =>
  setTimeout(() => {
    void startSelfieCamera(w);
  }, 50);

/* ---------- the status row ---------- */

export function renderIdentityRow(bizId: string): Markup {
  if (!bizId) return EMPTY;
  const e = peekCached(identityKey(bizId), () => fetchIdentity(bizId), { maxAge: IDENTITY_MAX_AGE });
  const d = e.data;
  const title = 'Verificar mi identidad';
  // Until the status is known the row is drawn disabled, so that a tap cannot start a new check
  // over one already in review.
  if (!d)
    return html`<button type="button" class="li" data-a="kestId" disabled>${renderIcon('shield', 20)}<span class="li-t"><b>${title}</b><small>Cargando…</small></span>${renderIcon('chevron', 18)}</button>`;
  const tag = (text: string, tone: string) =>
    html`<span class="tag ${tone}">${text}</span>${renderIcon('chevron', 18)}`;
  // The action differs by status: approved and pending rows only explain themselves through
  // idInfo, which reads `data-s`, while rejected and unverified rows open the wizard.
  switch (d.status) {
    case 'aprobada':
      return renderListButton(
        'shield',
        title,
        'Verificado · tu insignia dorada está activa',
        'idInfo',
        { 'data-s': 'aprobada' },
        tag('Verificado', 'ok'),
      );
    case 'pendiente':
      return renderListButton(
        'hourglass',
        title,
        'Estamos revisando tu documento y tu video. Suele tardar menos de 24 h.',
        'idInfo',
        { 'data-s': 'pendiente' },
        tag('En revisión', 'warn'),
      );
    case 'rechazada':
      return renderListButton(
        'alert',
        title,
        html`No se aprobó: <span data-notr>${d.lastCheck?.reason || 'no se pudo comparar'}</span>. Toca para enviarla de nuevo.`,
        'kestId',
        {},
        tag('Rechazado', 'bad'),
      );
    default:
      return renderListButton(
        'shield',
        title,
        'Documento de identidad + video selfie de 5 segundos. Revisión manual y gratis.',
        'kestId',
        {},
        tag('Sin verificar', 'plain'),
      );
  }
}

/* ---------- the wizard ---------- */

function errorLine(w: Wizard): Markup {
  return w.error
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${w.error}</span></p>`
    : EMPTY;
}

function photoSlot(w: Wizard, kind: 'front' | 'back', title: string): Markup {
  // The label wraps the hidden file input, so a tap anywhere on the slot opens the camera or the
  // picker, also when a photo is already there. `data-k` tells kestIdPic which side it received.
  const pic = w[kind];
  return html`<label class="kest-slot${pic ? ' has-pic' : ''}">
    <input type="file" class="sr-only" accept="image/*" capture="environment" data-ch="kestIdPic" data-k="${kind}">
    ${pic ? html`<img src="${pic}" alt="${title}">` : html`${renderIcon('camera', 28)}<b>${title}</b><span>Toca para tomar la foto</span>`}
  </label>`;
}

export function renderUploadProgress(w: Wizard): Markup {
  const up = w.up;
  if (!up) return EMPTY;
  // `pct` runs from 0 to 1, so 0.426 is shown as 43.
  const pct = Math.round(up.pct * 100);
  return html`<div class="kest-progress" id="kestUp">
    <div class="kest-bar" role="progressbar" aria-label="Progreso del envío" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span style="width:${pct}%"></span></div>
    <p class="muted" id="kestUpText" aria-live="polite">${uploadProgressText(up)}</p>
  </div>`;
}

/** Writes the bar in place: a redraw would also rebuild the camera preview. */
export function updateUploadProgress(w: Wizard): void {
  const up = w.up;
  const bar = document.querySelector<HTMLElement>('#kestUp [role="progressbar"]');
  // Does nothing when the bar is not on the page, for example after the wizard was closed in the
  // middle of an upload. It finds its elements by the ids and the role that renderUploadProgress
  // writes, so the two change together.
  if (!up || !bar) return;
  const pct = Math.round(up.pct * 100);
  bar.setAttribute('aria-valuenow', String(pct));
  const fill = bar.firstElementChild as HTMLElement | null;
  if (fill) fill.style.width = pct + '%';
  const t = document.getElementById('kestUpText');
  if (t) t.textContent = uploadProgressText(up);
}

function renderSelfieStep(w: Wizard): Markup {
  // Decides between the two faces of the step: playback with send and retake, or the live preview
  // with record and pick. Only the live video has the id `idLive`, so attachPreview cannot put the
  // camera into the playback element.
  const hasVideo = !!w.selfieUrl;
  const recording = (w.rec ?? 0) > 0;
  const video = hasVideo
    ? html`<video class="kest-video" src="${w.selfieUrl ?? ''}" playsinline controls muted loop autoplay aria-label="Tu video selfie"></video>`
    : html`<video class="kest-video" id="idLive" playsinline muted autoplay aria-label="Vista de la cámara"></video>${
        recording ? html`<span class="kest-rec" id="idRecLbl">● Grabando ${w.rec}s</span>` : EMPTY
      }`;
  // `busy` is tested first, so during a retry the button shows the spinner and not the retry
  // label.
  const sendLabel = w.busy ? renderSpinner('Enviando') : w.retry ? html`Reintentar envío` : html`Enviar para revisión`;
  const after = hasVideo
    ? html`${w.selfieBlob ? html`<p class="muted">${videoSizeLine(w.selfieBlob.size)}</p>` : EMPTY}
      ${renderUploadProgress(w)}
      <button type="button" class="btn btn-primary btn-block" data-a="kestIdSend"${w.busy ? html` disabled aria-busy="true"` : !w.checkId ? html` disabled` : EMPTY}>${sendLabel}</button>
      <button type="button" class="btn btn-ghost btn-block" data-a="kestIdRetake"${w.busy ? html` disabled` : EMPTY}>Grabar de nuevo</button>`
    : html`<button type="button" class="btn btn-primary btn-block" data-a="kestIdRec"${recording || !w.gesture ? html` disabled` : EMPTY}>${renderIcon('camera', 18)}<span>${recording ? 'Grabando…' : 'Grabar 5 segundos'}</span></button>
      <label class="btn btn-secondary btn-block kest-pick">${renderIcon('upload', 18)}<span>O usa la cámara del teléfono</span>
        <input type="file" class="sr-only" accept="video/*" capture="user" data-ch="kestIdVid"${w.gesture && w.checkId ? EMPTY : html` disabled`}></label>`;
  return html`<p><b>Paso 3 de 3 · Video selfie</b> de 5 segundos. Cuando empiece, haz este gesto:</p>
    <p class="kest-gesture">${renderIcon('user', 18)}<b>${w.gesture ?? 'Cargando gesto…'}</b></p>
    <div class="kest-cam">${video}</div>
    ${errorLine(w)}
    ${
      w.camDenied && !hasVideo
        ? html`<button type="button" class="btn btn-secondary btn-sm" data-a="permSettings" data-k="camera">Abrir Ajustes</button>`
        : EMPTY
    }
    ${!hasVideo && !recording ? html`<p class="muted">Te pediremos permiso para usar la cámara solo para este video.</p>` : EMPTY}
    ${after}`;
}

export function renderIdentityWizard(w: Wizard): Markup {
  const step = w.step ?? 1;
  const dots = [1, 2, 3].map((n) => html`<span class="kest-dot${n <= step ? ' on' : ''}"></span>`);
  let body: Markup;
  if (step === 1)
    body = html`<p><b>Paso 1 de 3 · Documento (frente)</b>. Que se lean tu nombre y tu foto, sin reflejos.</p>
      ${photoSlot(w, 'front', 'Frente del documento')}${errorLine(w)}
      <button type="button" class="btn btn-primary btn-block" data-a="kestIdNext"${w.front ? EMPTY : html` disabled`}>Continuar</button>`;
  else if (step === 2)
    body = html`<p><b>Paso 2 de 3 · Documento (dorso)</b>.</p>
      ${photoSlot(w, 'back', 'Dorso del documento')}${errorLine(w)}
      <button type="button" class="btn btn-primary btn-block" data-a="kestIdNext"${w.back ? EMPTY : html` disabled`}>Continuar</button>
      <button type="button" class="btn btn-ghost btn-block" data-a="kestIdBack">Atrás</button>`;
  else body = renderSelfieStep(w);
  // Every draw replaces the preview element: the open stream goes into the new one.
  if (step === 3 && !w.selfieUrl) queueMicrotask(attachPreview);
  return html`<div class="sheet-body kest-wizard">
    <h2 id="mt" tabindex="-1">Verifica tu identidad</h2>
    <div class="kest-dots" role="img" aria-label="Paso ${step} de 3">${dots}</div>
    ${body}
    <p class="note kest-privacy">${renderIcon('lock', 14)}<span>Solo el equipo de Savro lo ve. Se guarda cifrado y se borra al decidir; queda solo el resultado.</span></p>
  </div>`;
}

/* ---------- sending ---------- */

async function startAttempt(w: Wizard): Promise<void> {
  // A failure is left to the caller: kestId shows it, while recover ignores it because its own
  // message is already on screen.
  const r = await apiRequest<{ checkId: string; gesture: string }>(`${base()}/start`, { method: 'POST' });
  // The reply may arrive after the wizard was closed or opened anew; its id and gesture must not
  // end up in a state that nobody sees.
  if (!isOpen(w)) return;
  w.checkId = r.checkId;
  w.gesture = r.gesture;
  render();
}

async function send(w: Wizard): Promise<void> {
  const biz = String(store.ownerBiz ?? '');
  w.busy = true;
  w.error = '';
  w.sent ??= {};
  // Set before the draw so that the bar is on the page from the start. Progress is later written
  // into the existing element, which updateUploadProgress does not create.
  w.up = { kind: 'front', n: 1, pct: 0 };
  render();
  try {
    if (!w.checkId) throw new ApiError('Espera a que cargue el gesto e inténtalo de nuevo.', 0, 'NO_ATTEMPT');
    // The parts go one after another and each is marked only after its own upload. If the selfie
    // fails after both photos, the two flags stay true and the retry starts from there, unless
    // recover takes them back.
    for (const { kind, n } of partsToSend(w.sent)) {
      // The selfie is already a Blob, while a photo has to be decoded from its data URL first. A
      // missing one throws an ApiError, so it takes the same recovery path as a refusal by the
      // server.
      const bytes = kind === 'selfie' ? w.selfieBlob : w[kind] ? dataUrlToBlob(w[kind]) : null;
      if (!bytes) throw new ApiError('Falta una parte. Tómala de nuevo.', 422, 'MISSING_PART');
      w.up = { kind, n, pct: 0 };
      updateUploadProgress(w);
      await uploadWithRetries(`${base()}/${encodeURIComponent(w.checkId)}/media/${kind}`, bytes, {
        onProgress: (pct) => {
          w.up = { kind, n, pct };
          updateUploadProgress(w);
        },
        onRetry: (count) => {
          // Keeps the bar at the last reported share while the next try begins. `count + 1` is the
          // number of that try: after the first failure, count 1 shows as 2.
          w.up = { kind, n, pct: w.up?.pct ?? 0, retrying: count + 1 };
          updateUploadProgress(w);
        },
      });
      w.sent[kind] = true;
    }
    // Shows the bar full while the submit request is pending, since that request reports no
    // progress of its own.
    w.up = { kind: 'selfie', n: 3, pct: 1 };
    // One key per check, kept until its outcome is known: "Reintentar envío" after
    // a lost reply hears the first reply again. A check the server already holds
    // (its key gone with a reload) is in review all the same.
    const submit = `${base()}/${encodeURIComponent(w.checkId)}/submit`;
    await sendIntent(`identity ${submit}`, { path: submit, method: 'POST', body: {}, timeout: 60_000 }, 'idv').catch(
      (e: unknown) => {
        if (!(e instanceof ApiError && e.code === 'ALREADY_SENT')) throw e;
      },
    );
    // Done even if the wizard was closed, because the check has gone through and both cached
    // answers are out of date. `biz` was taken at the start, so the keys belong to the business
    // that sent.
    invalidateCache(identityKey(biz));
    invalidateCache(bizKey(biz));
    // Without this test a send that ends late would close whatever modal the owner has opened
    // since. The toast and the redraw follow in either case.
    if (isOpen(w)) {
      stopSelfieCamera();
      store.modal = null;
    }
    void playHaptic('success');
    showToast('¡Enviado! Te avisamos cuando Savro lo revise.', 'shield', 'ok');
    render();
  } catch (raw) {
    // Brings every failure into one type, as recover relies on an ApiError. Anything else keeps
    // its message and gets status 0.
    const e = raw instanceof ApiError ? raw : new ApiError(String((raw as Error)?.message ?? raw), 0);
    w.busy = false;
    w.up = null;
    w.retry = true;
    // A wizard closed meanwhile drops the failure without a word.
    if (!isOpen(w)) return;
    recover(w, e);
    render();
  }
}

function recover(w: Wizard, e: ApiError): void {
  const r = recoveryFor(e, w.sent ?? {});
  const sent: SentMap = { ...w.sent };
  for (const k of r.unsend) sent[k] = false;
  // Must be stored before the loop below: dropSelfie builds its own copy from `w.sent`, and
  // assigning `sent` afterwards would overwrite that result.
  w.sent = sent;
  for (const k of r.drop) {
    if (k === 'selfie') dropSelfie(w);
    else w[k] = '';
  }
  if (r.step) w.step = r.step;
  w.retry = r.retry;
  w.error = r.message;
  if (r.restart) {
    // Clearing both disables recording, picking and sending until the new attempt has brought its
    // gesture. startAttempt leaves `error` alone, so the message set above stays visible, and the
    // camera opens only after the reply.
    w.checkId = undefined;
    w.gesture = undefined;
    startAttempt(w).then(
      () => cameraSoon(w),
      () => undefined /* ignored: the wizard already says the gesture lapsed */,
    );
  } else if (r.camera) cameraSoon(w);
}

/* ---------- recording ---------- */

const RECORD_TYPES = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4'];

async function record(w: Wizard): Promise<void> {
  // The camera may not be open yet, or may have been refused. In that case the stream is still
  // null afterwards, startSelfieCamera has set its message where it had one, and nothing is
  // recorded.
  if (!selfieStream) await startSelfieCamera(w);
  const stream = selfieStream;
  if (!stream || !isOpen(w)) return;
  const Rec = mediaSeam.Recorder();
  const noRecorder = 'Tu navegador no graba video aquí. Usa «O usa la cámara del teléfono».';
  const type = Rec ? RECORD_TYPES.find((t) => Rec.isTypeSupported(t)) : undefined;
  let rec: MediaRecorder | null = null;
  if (Rec && type) {
    try {
      // At 700,000 bits per second, five seconds come to about 3.5 million bits, or some 440 kB,
      // which keeps the upload small. If the browser rejects these options, the inner try falls
      // back to its defaults.
      rec = new Rec(stream, { mimeType: type, videoBitsPerSecond: 700_000 });
    } catch {
      try {
        rec = new Rec(stream);
      } catch {
        rec = null;
      }
    }
  }
  if (!rec || !type) {
    w.error = noRecorder;
    render();
    return;
  }
  const chunks: Blob[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  // Used by the error, stop and countdown paths alike, so clearing an interval that has already
  // ended must do no harm; the null makes the repeat a no-op.
  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  rec.ondataavailable = (ev) => {
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  };
  rec.onerror = () => {
    stopTimer();
    stopSelfieCamera();
    // Back to 0 before the redraw: a value above 0 would keep the record button disabled and make
    // kestIdRec return at once.
    w.rec = 0;
    w.error = 'No pudimos grabar el video. Inténtalo de nuevo o usa «O usa la cámara del teléfono».';
    if (isOpen(w)) render();
  };
  // The video is put together here and not where the recorder is stopped, because the last piece
  // of data is delivered between the stop call and this event. If the wizard was closed, the
  // pieces are simply dropped.
  rec.onstop = () => {
    stopTimer();
    stopSelfieCamera();
    w.rec = 0;
    if (!isOpen(w)) return;
    // The codec suffix is cut off, so "video/webm;codecs=vp8" becomes plain "video/webm".
    const blob = new Blob(chunks, { type: type.split(';')[0] });
    if (blob.size < MIN_VIDEO_BYTES) {
      w.error = 'No se grabó video. Inténtalo de nuevo.';
      render();
      cameraSoon(w);
      return;
    }
    // Comes before the new values are set: it releases the address of an earlier video and marks
    // the selfie as unsent. Called afterwards, it would throw away the new recording.
    dropSelfie(w);
    w.selfieBlob = blob;
    w.selfieUrl = URL.createObjectURL(blob);
    w.error = '';
    w.retry = false;
    void playHaptic('success');
    render();
  };
  // Asks for a piece of data every 250 ms, about 20 over five seconds, which ondataavailable
  // collects.
  rec.start(250);
  w.rec = 5;
  w.error = '';
  render();
  attachPreview();
  // The recorder can have ended by itself, for instance when the camera was stopped, and stopping
  // an inactive one throws; hence both the state test and the catch.
  const stopRec = () => {
    try {
      if (rec.state !== 'inactive') rec.stop();
    } catch {
      /* ignored: the recorder already ended */
    }
  };
  // Counts 5, 4, 3, 2, 1 and stops on the fifth tick. A wizard closed meanwhile ends the recording
  // at the next tick.
  timer = setInterval(() => {
    if (!isOpen(w)) {
      stopTimer();
      stopRec();
      return;
    }
    w.rec = Math.max(0, (w.rec ?? 0) - 1);
    if (w.rec === 0) {
      stopTimer();
      stopRec();
      return;
    }
    const label = document.getElementById('idRecLbl');
    // Writes the label directly, since a redraw each second would rebuild the live preview.
    if (label) label.textContent = `● Grabando ${w.rec}s`;
  }, 1000);
}

/** The length of a video in seconds, 0 when it cannot be read within 4 s. */
export function readVideoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    let done = false;
    // Metadata, an error and the timeout race each other; `done` lets only the first decide. A
    // duration that is infinite, NaN or not positive becomes 0. The object URL is not revoked
    // here, as that is left to the caller.
    const end = (s: number) => {
      if (done) return;
      done = true;
      clearTimeout(t);
      v.removeAttribute('src');
      resolve(Number.isFinite(s) && s > 0 ? s : 0);
    };
    const t = setTimeout(() => end(0), 4000);
    v.preload = 'metadata';
    v.muted = true;
    v.onloadedmetadata = () => end(v.duration);
    v.onerror = () => end(0);
    v.src = url;
  });
}

/* ---------- actions ---------- */

export const identityActions: ActionTable = {
  kestId: () => {
    stopSelfieCamera();
    // Each opening gets a new object with a new `wid`, so nothing from an earlier try carries
    // over. It is drawn before the attempt has started, which lets the owner photograph the
    // document while the gesture is still loading.
    const w: Wizard = { type: 'kestId', wid: ++nextWid, step: 1, sent: {} };
    store.modal = w;
    render();
    startAttempt(w).catch((e: unknown) => {
      if (!isOpen(w)) return;
      w.error = e instanceof Error ? e.message : String(e);
      render();
    });
  },
  idInfo: (el) =>
    showToast(
      el.dataset.s === 'pendiente'
        ? 'Tu verificación está en revisión. Te avisamos por notificación y correo.'
        : 'Tu identidad ya está verificada.',
      'shield',
    ),
  kestIdPic: async (el) => {
    const w = openWizard();
    const input = el as HTMLInputElement;
    const file = input.files?.[0];
    // Anything other than "back" counts as the front.
    const kind = input.dataset.k === 'back' ? 'back' : 'front';
    if (!w || !file) return;
    try {
      const pic = await downscaleImage(file, 1600);
      // Shrinking the picture takes time. If the wizard was closed meanwhile, the result is
      // dropped.
      if (!isOpen(w)) return;
      w[kind] = pic;
      // A new photo replaces one that may already have been uploaded, so its flag goes back to
      // false and the next send includes it.
      w.sent = { ...w.sent, [kind]: false };
      w.error = '';
    } catch {
      w.error = 'No pudimos leer esa imagen.';
    }
    // Without this, choosing the same file again would raise no change event. It also runs after a
    // failed read, so the owner can retry with the same picture.
    input.value = '';
    render();
  },
  kestIdNext: () => {
    const w = openWizard();
    if (!w) return;
    // Capped at 3, so a repeated tap on the last step does not go beyond it.
    w.step = Math.min(3, (w.step ?? 1) + 1) as 1 | 2 | 3;
    w.error = '';
    render();
    if (w.step === 3) cameraSoon(w);
  },
  kestIdBack: () => {
    const w = openWizard();
    if (!w) return;
    w.step = Math.max(1, (w.step ?? 1) - 1) as 1 | 2 | 3;
    render();
  },
  kestIdRec: () => {
    const w = openWizard();
    // Without an attempt (a failed start) nothing is recorded for it.
    if (!w || !w.gesture || !w.checkId || (w.rec ?? 0) > 0) return;
    return record(w);
  },
  kestIdVid: async (el) => {
    const w = openWizard();
    const input = el as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared right after the file was taken, so each early return below leaves the input ready
    // for another pick. The File object remains usable.
    input.value = '';
    if (!w || !file) return;
    if (!w.checkId || !w.gesture) {
      w.error = 'Espera a que cargue el gesto e inténtalo de nuevo.';
      render();
      return;
    }
    // The size alone is checked first, so a file that fails it is refused without stopping the
    // camera or loading the video. The second check adds the duration, which is 0 if it could not
    // be read.
    const early = pickedVideoError(file.size);
    if (early) {
      w.error = early;
      render();
      return;
    }
    stopSelfieCamera();
    const url = URL.createObjectURL(file);
    const seconds = await readVideoDuration(url);
    const late = pickedVideoError(file.size, seconds);
    if (late || !isOpen(w)) {
      // Until it is stored in `selfieUrl`, the address belongs to this method, so a refused video
      // or a closed wizard has to release it here.
      URL.revokeObjectURL(url);
      if (!isOpen(w)) return;
      w.error = late ?? '';
      render();
      cameraSoon(w);
      return;
    }
    dropSelfie(w);
    w.selfieBlob = file;
    w.selfieUrl = url;
    w.error = '';
    w.retry = false;
    render();
  },
  kestIdRetake: () => {
    const w = openWizard();
    // Refused during a send, because dropping the video would take away the part that is still
    // waiting to be uploaded.
    if (!w || w.busy) return;
    dropSelfie(w);
    w.up = null;
    w.error = '';
    render();
    cameraSoon(w);
  },
  kestIdSend: () => {
    const w = openWizard();
    if (!w || w.busy) return;
    // Without an attempt nothing goes out (no path with an empty id).
    if (!w.checkId) {
      w.error = 'Espera a que cargue el gesto e inténtalo de nuevo.';
      render();
      return;
    }
    // Returns the promise, as kestIdRec does, so the caller can wait for the send. Failures are
    // handled inside send and end up as text on the wizard.
    return send(w);
  },
};
