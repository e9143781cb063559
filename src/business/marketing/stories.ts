// The owner's stories: the strip on the today tab, the composer sheet (one
// photo or a short video, 1 to 30 days, an optional link), the preparation of
// the media on the device, publishing, and the owner's own viewer with delete.
import { callAction, type ActionTable } from '../../app/actions';
import { openModal, type ModalState } from '../../app/modal';
import { back, go } from '../../app/nav';
import { render } from '../../app/render';
import { services, type OwnerTabContext } from '../../app/services';
import { apiRequest, ownerApiPath } from '../../core/api';
import { dropCached, getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { byCount, formatMoney, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { prepareImage } from '../../core/image';
import { resolveImageUrl } from '../../core/links';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { errorText, showToast } from '../../ui/toast';
import { storiesOf, type MktStory } from './tab';

/**
 * This is the limit told to the owner; the one enforced is half a second longer, so a clip of 15.3
 * s is not refused.
 */
export const maxStoryVideoSecs = 15;
export const hardStoryVideoSecs = 15.5;
/**
 * 13.5 MiB, checked on the bytes that will be uploaded, after any re-encoding. Base64 adds a
 * third, so a video at the limit makes a data URL of about 18 MiB.
 */
export const maxStoryVideoBytes = 14_155_776;
/**
 * 6 MiB; a file of exactly this size is still sent as picked.
 */
export const reencodeAboveBytes = 6_291_456;
/**
 * Days outside this list make the composer show "Otro" with its number field, so the list also
 * decides which of the two inputs counts.
 */
export const storyDayOptions = [1, 3, 7] as const;

/**
 * What a story can point to. The lists arrive with the owner's stories and may be missing, in
 * which case the composer leaves out the link field.
 */
interface StoryLinks {
  services?: { id: string; name: string; price: number }[];
  deals?: { id: number | string; title: string; percent: number }[];
  promos?: { code: string }[];
}

/**
 * `dataUrl` is what gets uploaded and `preview` what the sheet shows. For a photo they are the
 * same text; for a video `preview` is an object address that has to be released. `seconds` is left
 * out when the length is unknown.
 */
interface StoryMedia {
  kind: 'foto' | 'video';
  dataUrl: string;
  preview: string;
  seconds?: number;
}

export interface VideoMeta {
  /** Seconds; null when the file does not say (recorders write an infinite length). */
  duration: number | null;
  /**
   * Either side may be 0 when the browser reports no size; the encoder then assumes 720 × 1280.
   */
  width: number;
  height: number;
}

/**
 * The strip, the composer and the viewer share this entry, so a reload by one of them serves the
 * others.
 */
const storiesKey = (biz: string) => services.owner?.ownerKeys(biz).stories ?? `ostories:${biz}`;
const fetchOwnerStories = (biz: string) =>
  apiRequest<{ stories: MktStory[]; links: StoryLinks }>(`${ownerApiPath(biz)}/stories`);

/**
 * Besides finding the composer, this is compared with a modal held from before an await, to tell
 * whether that same sheet is still open.
 */
export function getStoryModal(): ModalState | null {
  const m = store.modal as ModalState | null;
  return m?.type === 'storyNew' ? m : null;
}

/* ---------- pure decisions ---------- */

/** A length the viewer can trust, else null (missing, not a number, infinite). */
export function knownDuration(d: unknown): number | null {
  // Null converts to 0 and undefined to NaN, so both fail the test and give null, as do negative
  // numbers.
  const n = Number(d);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The refusal of a video too long, else null. */
export function videoTooLong(meta: VideoMeta): string | null {
  // An unknown length is not refused, since recorder files often carry none.
  const d = knownDuration(meta.duration);
  return d !== null && d > hardStoryVideoSecs
    ? `Ese video dura ${Math.round(d)} s. Elige uno de hasta ${maxStoryVideoSecs} segundos.`
    : null;
}

/** The type the video is uploaded as: QuickTime goes as MP4. */
export function storyUploadType(result: Blob, file: Blob): string {
  // The result is looked at first because an MP4 may have been re-encoded to WebM. Returning the
  // bare type also drops a codec suffix such as ";codecs=vp9".
  const t = (result.type || '').toLowerCase();
  if (t.includes('webm')) return 'video/webm';
  // The picked file's type counts only when the result has none. Types other than these pass
  // through unchanged.
  const named = t || (file.type || '').toLowerCase();
  if (named.includes('quicktime') || named.includes('mp4')) return 'video/mp4';
  return result.type;
}

/** "Otro" (any whole number from 1 to 30) read back; null when out of range. */
export function customDays(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!s) return null;
  const n = Number(s);
  if (!Number.isFinite(n)) return null;
  // Rounding comes before the range check: "0.5" gives 1 and is accepted, "30.4" gives 30, and
  // "30.5" gives 31 and is refused.
  const d = Math.round(n);
  return d >= 1 && d <= 30 ? d : null;
}

/** The body of a published story. */
export function storyPostBody(
  media: { kind: string; url: string },
  o: { days: number; caption: string; link: string; seconds?: number },
): Record<string, unknown> {
  const body: Record<string, unknown> = { kind: media.kind, days: o.days };
  const caption = o.caption.trim();
  if (caption) body.caption = caption;
  if (media.kind === 'video') {
    body.video = media.url;
    // An unknown length is sent as 0, and a known one is capped at 15.5.
    body.durationS = Math.min(hardStoryVideoSecs, knownDuration(o.seconds) ?? 0);
  } else body.img = media.url;
  // Splits at the first colon only, so a value may contain others. "s:007" gives "s" and "007"; an
  // empty link has no colon and adds nothing, and neither does a text starting with one.
  const at = o.link.indexOf(':');
  if (at > 0) {
    const kind = o.link.slice(0, at);
    const value = o.link.slice(at + 1);
    // A service id stays text, which keeps leading zeros, while a deal id is sent as a number. The
    // prefixes are those written by `linkOptions`.
    if (kind === 's') body.serviceId = value;
    else if (kind === 'd') body.dealId = Number(value);
    else if (kind === 'p') body.promoCode = value;
  }
  return body;
}

/* ---------- the device's media work ---------- */

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('No pudimos leer ese video.'));
    r.readAsDataURL(blob);
  });
}

/**
 * Settles on whichever comes first: metadata, a load error or the timeout. The message "load" is a
 * signal for `readVideoMeta` to try another way, while the timeout's message is meant for the
 * owner.
 */
function loadMeta(src: string, ms: number): Promise<VideoMeta> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.preload = 'metadata';
    const timer = setTimeout(() => {
      // Taking the source away stops the element from loading a file nobody waits for any more.
      v.removeAttribute('src');
      reject(new Error('No pudimos leer ese video. Prueba con otro (MP4).'));
    }, ms);
    v.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve({ duration: knownDuration(v.duration), width: v.videoWidth, height: v.videoHeight });
    };
    v.onerror = () => {
      clearTimeout(timer);
      reject(new Error('load'));
    };
    // Set last, once the handlers are in place to receive its events.
    v.src = src;
  });
}

/**
 * Tries the object address first and, if the element cannot load it, the same bytes as a data URL.
 * The second way reads the whole file into memory, so it is kept for failures.
 */
export async function readVideoMeta(url: string, file: Blob): Promise<VideoMeta> {
  try {
    return await loadMeta(url, 12_000);
  } catch (e) {
    // A timeout is passed on without a second attempt, which could cost another 12 s of waiting.
    if ((e as Error).message !== 'load') throw e;
  }
  const dataUrl = await readAsDataUrl(file);
  try {
    return await loadMeta(dataUrl, 12_000);
  } catch (e) {
    // Turns the internal "load" signal into a text fit for the owner; other errors already have
    // one.
    throw (e as Error).message === 'load' ? new Error('No pudimos leer ese video.') : e;
  }
}

/**
 * In order of preference, since `recorderType` takes the first one supported: MP4 comes before
 * WebM.
 */
const RECORDER_TYPES = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm'];

/** The canvas recording of the video: draws each frame, records the canvas, stops on the end or the signal. */
async function encodeOnCanvas(
  url: string,
  meta: VideoMeta,
  type: string,
  progress: (p: number) => void,
  signal: AbortSignal,
): Promise<Blob> {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.src = url;
  // Waits for the first frame to be decoded, so there is a picture to draw when recording begins.
  await new Promise<void>((res, rej) => {
    v.onloadeddata = () => res();
    v.onerror = () => rej(new Error('load'));
  });
  // A refused start is ignored here, but not at the second `play` below: there it rejects, and
  // `compressStoryVideo` falls back to the picked file.
  await v.play().catch(() => undefined);
  v.pause();
  v.currentTime = 0;
  const w0 = meta.width || 720;
  const h0 = meta.height || 1280;
  // Brings the shorter side down to 720 and never enlarges. A video of 1080 × 1920 gets a scale of
  // 2/3 and becomes 720 × 1280; one of 480 × 640 keeps its size.
  const scale = Math.min(1, 720 / Math.min(w0, h0));
  // Rounds to an even number of at least 2, because common video encoders refuse odd sides.
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  const canvas = document.createElement('canvas');
  canvas.width = even(w0);
  canvas.height = even(h0);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas');
  const rec = new MediaRecorder(canvas.captureStream(30), { mimeType: type, videoBitsPerSecond: 1_200_000 });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data);
  };
  // The handler is attached before recording starts, and the promise is awaited after `stop`,
  // because the last chunk arrives just before the stop event. Building the blob earlier would
  // lose the end.
  const stopped = new Promise<void>((res) => (rec.onstop = () => res()));
  rec.start(500);
  // With an unknown length, 15.5 s serves both as the base of the percentage and as the point
  // where recording stops.
  const length = knownDuration(meta.duration) ?? hardStoryVideoSecs;
  await v.play();
  // Ends in one of three ways: the video finishes, the signal aborts, or a drawn frame finds the
  // time within 0.05 s of the length.
  await new Promise<void>((res) => {
    const done = () => res();
    v.onended = done;
    signal.addEventListener('abort', done);
    const frame = () => {
      // The abort listener has already settled the promise, so the loop only has to stop asking
      // for frames.
      if (signal.aborted) return;
      ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      // Held at 99 because the recorder still has to stop and deliver its last chunk. At 4 s of 10
      // it reports 40.
      progress(Math.min(99, Math.round((v.currentTime / length) * 100)));
      if (v.ended || v.currentTime >= length - 0.05) return done();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  v.pause();
  rec.stop();
  await stopped;
  // Leaves the codec out of the type: "video/webm;codecs=vp9" becomes "video/webm".
  return new Blob(chunks, { type: type.split(';')[0] });
}

/** What the re-encoding uses of the platform; tests put their own recorder here. */
export const storyVideoDeps = {
  recorderType: (): string | null => {
    // Looked up at each call through the global object, so a platform without a recorder gives
    // null instead of a reference error.
    const R = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    if (!R || typeof R.isTypeSupported !== 'function') return null;
    return RECORDER_TYPES.find((t) => R.isTypeSupported(t)) ?? null;
  },
  encode: encodeOnCanvas,
  /** Past this the picked file goes on as it is: the picker never stays busy for ever. */
  timeLimitMs: (meta: VideoMeta) => 20_000 + (knownDuration(meta.duration) ?? hardStoryVideoSecs) * 4000,
};

/** The video to upload: re-encoded when it is large and the platform can record, else (and on any failure) the file. */
export async function compressStoryVideo(
  file: Blob,
  url: string,
  meta: VideoMeta,
  progress: (p: number) => void,
  deps = storyVideoDeps,
): Promise<Blob> {
  const type = deps.recorderType();
  // Tested before any timer or controller exists, so the common small file costs nothing.
  if (!type || file.size <= reencodeAboveBytes) return file;
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves with null instead of rejecting, and aborts first so the frame loop stops along with
  // the wait.
  const limit = new Promise<null>((res) => {
    timer = setTimeout(() => {
      stop.abort();
      res(null);
    }, deps.timeLimitMs(meta));
  });
  try {
    const out = await Promise.race([deps.encode(url, meta, type, progress, stop.signal), limit]);
    // Re-encoding can make a file larger, or give nothing; only a result that is not empty and
    // strictly smaller replaces the picked one. The null of the time limit also ends up here.
    return out && out.size > 0 && out.size < file.size ? out : file;
  } catch {
    return file;
  } finally {
    // Without this the timer would outlive a finished encoding. The abort after it tells an
    // encoding still under way to stop.
    clearTimeout(timer);
    stop.abort();
  }
}

/** The preview object address on screen, released once its media is dropped. */
let shownPreview: string | null = null;
/**
 * Releases the one video address being held and forgets it, so calling it twice does no harm.
 * Photo previews are data URLs and are never held here.
 */
function dropPreview(): void {
  if (shownPreview) URL.revokeObjectURL(shownPreview);
  shownPreview = null;
}

/**
 * `prepareStoryVideo` and `storyFile` reach the device work through this object, so replacing a
 * member changes what they use.
 */
export const storyMediaDeps = { readVideoMeta, compressStoryVideo, readAsDataUrl, prepareImage };

/** A picked video made ready for upload, or a refusal. */
export async function prepareStoryVideo(file: File, onBusy: (text: string) => void): Promise<StoryMedia> {
  // This function owns the address until it returns; on success it passes to the caller inside
  // `preview`, and on failure it is released in the catch.
  const url = URL.createObjectURL(file);
  try {
    const meta = await storyMediaDeps.readVideoMeta(url, file);
    const long = videoTooLong(meta);
    // Refused before compression, so the owner does not wait for a video that cannot be used.
    if (long) throw new Error(long);
    onBusy('Preparando video…');
    const result = await storyMediaDeps.compressStoryVideo(file, url, meta, (p) => onBusy(`Comprimiendo video… ${p}%`));
    // Measured on the result, so a large file that shrinks enough is still accepted.
    if (result.size > maxStoryVideoBytes)
      throw new Error('El video pesa demasiado. Prueba con uno más corto o de menor calidad.');
    const type = storyUploadType(result, file);
    // Swaps only the type at the head of the data URL: "data:video/quicktime;base64,…" becomes
    // "data:video/mp4;base64,…". The bytes stay as they were.
    const dataUrl = (await storyMediaDeps.readAsDataUrl(result)).replace(/^data:[^;,]*/, `data:${type}`);
    const preview = result === file ? url : URL.createObjectURL(result);
    // A re-encoded video has an address of its own, so the picked file's is no longer needed.
    if (preview !== url) URL.revokeObjectURL(url);
    // A length the browser could not read stays unknown: the composer then shows none.
    const seconds = knownDuration(meta.duration);
    return { kind: 'video', dataUrl, preview, ...(seconds !== null ? { seconds } : {}) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/* ---------- the strip ---------- */

export function renderOwnerStoryStrip(ctx: OwnerTabContext): Markup {
  const biz = ctx.id;
  const entry = peekCached<unknown>(storiesKey(biz), () => services.owner!.ownerFetch.stories(biz));
  const list = storiesOf(entry.data);
  const n = list.length;
  const views = list.reduce((s, x) => s + (Number(x.views) || 0), 0);
  const last = list[n - 1];
  // The last story in the list gives the picture: the "after" side of an "antes_despues" pair, the
  // image of a photo, and none for a video.
  const pic = last ? (last.kind === 'video' ? null : last.kind === 'antes_despues' ? last.after : last.img) : null;
  const b = ctx.biz?.data ?? ctx.membership;
  // The business cover or logo fills in only when there are no stories. If the last one is a
  // video, the ring shows the first letter of the name instead.
  const cover = pic ?? (!n ? (b?.cover ?? b?.logo ?? null) : null);
  const name = String(b?.name ?? ctx.membership?.name ?? '');
  const ring = cover
    ? html`<img src="${resolveImageUrl(cover)}" alt="">`
    : html`<span class="mkt-ring-letter" data-notr>${name.charAt(0).toUpperCase() || '?'}</span>`;
  // The ring opens the viewer when there are stories and the composer when there are none; the
  // other two buttons always lead to the composer.
  return html`<div class="mkt-strip">
    <button type="button" class="mkt-ring${n ? ' has' : ''}" data-a="${n ? 'ownStoryOpen' : 'storyNew'}" data-id="${biz}" aria-label="${n ? byCount(n, 'Ver tu historia', `Ver tus ${n} historias`) : 'Subir historia'}">${ring}</button>
    <button type="button" class="mkt-strip-text" data-a="storyNew" data-id="${biz}"><b>Subir historia</b><small>${
      n
        ? `${plural(n, 'activa', 'activas')} · ${plural(views, 'vista', 'vistas')}`
        : 'Foto o video corto para tus clientes'
    }</small></button>
    <button type="button" class="btn btn-soft btn-sm" data-a="storyNew" data-id="${biz}">${renderIcon('add', 16)}<span>Nueva</span></button>
  </div>`;
}

/* ---------- the composer ---------- */

function linkOptions(links: StoryLinks): [string, string][] {
  // Each value is a prefix and an id, "s:", "d:" or "p:", which `storyPostBody` splits again to
  // choose the field it sends.
  return [
    ...(links.services ?? []).map((s): [string, string] => [
      `s:${s.id}`,
      `Servicio · ${s.name} (${formatMoney(s.price)})`,
    ]),
    ...(links.deals ?? []).map((d): [string, string] => [`d:${d.id}`, `Oferta · ${d.title} −${d.percent}%`]),
    ...(links.promos ?? []).map((p): [string, string] => [`p:${p.code}`, `Código · ${p.code}`]),
  ];
}

export function renderStoryNewModal(m: ModalState): Markup | null {
  if (m.type !== 'storyNew') return null;
  const media = m.media as StoryMedia | null;
  const days = Number(m.days) || 1;
  // False for a value such as 14, which marks "Otro" as chosen and brings up the number field
  // filled with it.
  const preset = (storyDayOptions as readonly number[]).includes(days);
  const opts = linkOptions((m.links ?? {}) as StoryLinks);
  // Chosen media replaces the picker. While `m.prep` holds a text, the picker shows it and its
  // input is disabled, so a second file cannot be picked meanwhile.
  const area = media
    ? html`<div class="mkt-media">${
        media.kind === 'video'
          ? html`<video src="${media.preview}" muted loop autoplay playsinline></video>${
              media.seconds ? html`<span class="badge mkt-secs">${Math.round(media.seconds)} s</span>` : EMPTY
            }`
          : html`<img src="${media.preview}" alt="Vista previa">`
      }<button type="button" class="btn btn-soft btn-sm" data-a="storyClear">${renderIcon('refresh', 16)}<span>Cambiar</span></button></div>`
    : html`<label class="mkt-pick">${
        m.prep
          ? html`<span class="mkt-busy" role="status">${String(m.prep)}</span>`
          : html`${renderIcon('camera', 26)}<b>Elegir foto o video</b><small>Video de hasta ${maxStoryVideoSecs} segundos</small>`
      }<input type="file" class="sr-only" accept="image/*,video/*" data-ch="storyFile" aria-label="Elegir foto o video"${m.prep ? html` disabled` : EMPTY}></label>`;
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Nueva historia</h2>
      ${area}
      <label class="field"><span class="field-label">Texto (opcional)</span><input id="snCap" type="text" maxlength="140" placeholder="Ej.: ¡Hoy tenemos cupos en la tarde!" value="${String(m.caption ?? '')}"></label>
      ${
        opts.length
          ? html`<label class="field"><span class="field-label">Enlazar (opcional)</span><select id="snLink"><option value="">Sin enlace</option>${opts.map(
              ([v, t]) => html`<option value="${v}"${v === m.link ? html` selected` : EMPTY} data-notr>${t}</option>`,
            )}</select></label>`
          : EMPTY
      }
      <p class="field-label">Cuántos días se ve</p>
      <div class="seg mkt-seg" role="radiogroup" aria-label="Duración">${storyDayOptions.map(
        (d) =>
          html`<button type="button" class="seg-btn${d === days ? ' on' : ''}" role="radio" aria-checked="${d === days ? 'true' : 'false'}" data-a="storyDays" data-v="${d}">${plural(d, 'día', 'días')}</button>`,
      )}<button type="button" class="seg-btn${preset ? '' : ' on'}" role="radio" aria-checked="${preset ? 'false' : 'true'}" data-a="storyDays" data-v="custom">Otro</button></div>
      ${preset ? EMPTY : html`<label class="field"><span class="field-label">Días (1 a 30)</span><input id="snDays" type="number" min="1" max="30" value="${days}"></label>`}
      <p class="hint muted">Se borra sola al terminar el tiempo. Puedes borrarla antes cuando quieras.</p>
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="storyPublish"${!media || m.prep || m.posting ? html` disabled` : EMPTY}>${m.posting ? 'Publicando…' : 'Publicar historia'}</button></div>`;
}

/** Keeps what was typed across the composer's redraws. */
function keepTyped(m: ModalState): void {
  // A field that is not on screen leaves the stored value alone; the link select is missing when
  // there is nothing to link to.
  const cap = document.getElementById('snCap') as HTMLInputElement | null;
  const link = document.getElementById('snLink') as HTMLSelectElement | null;
  if (cap) m.caption = cap.value;
  if (link) m.link = link.value;
}

async function storyNew(el: HTMLElement): Promise<void> {
  const biz = el.dataset.id || store.ownerBiz;
  if (!biz) return;
  // Frees the video of an earlier composer, which may have been closed without publishing.
  dropPreview();
  let data = getCacheEntry<unknown>(storiesKey(biz)).data as { links?: StoryLinks } | unknown[] | null;
  // The cached stories may be a bare list or a reply without links; either one is loaded again to
  // get the links.
  if (!data || Array.isArray(data) || !data.links) {
    // A failed load opens the composer all the same, only without links to choose from.
    data = await loadCached(storiesKey(biz), () => fetchOwnerStories(biz), { force: true }).catch(() => null);
  }
  const links = data && !Array.isArray(data) ? (data.links ?? {}) : {};
  openModal('storyNew', { bizId: biz, links, days: 1, link: '', caption: '', media: null });
}

async function storyFile(el: HTMLElement): Promise<void> {
  const m = getStoryModal();
  const file = el instanceof HTMLInputElement ? el.files?.[0] : undefined;
  if (!m || !file) return;
  keepTyped(m);
  // Progress can come with every drawn frame, so the label's text is changed in place and a redraw
  // happens only while there is no label yet. If another sheet is open by then, the page is left
  // alone.
  const busy = (text: string) => {
    m.prep = text;
    const label = getStoryModal() === m ? document.querySelector('#app .mkt-busy') : null;
    if (label) label.textContent = text;
    else if (getStoryModal() === m) render();
  };
  try {
    if (file.type.startsWith('image/')) {
      busy('Preparando foto…');
      const dataUrl = await storyMediaDeps.prepareImage(file, { max: 1600, quality: 0.82 });
      // The prepared photo is its own preview, so there is no object address to release.
      m.media = { kind: 'foto', dataUrl, preview: dataUrl };
    } else if (file.type.startsWith('video/')) {
      const media = await prepareStoryVideo(file, busy);
      // The old address has to be released before the new one takes its place, or nothing would be
      // left to release it by.
      dropPreview();
      shownPreview = media.preview;
      // The composer may have been closed during the work; its video is then released and not
      // attached.
      if (getStoryModal() === m) m.media = media;
      else dropPreview();
    } else throw new Error('Elige una foto o un video.');
  } catch (e) {
    showToast(errorText(e), 'alert', 'bad');
  }
  // Cleared after success and failure alike, otherwise the picker would stay disabled.
  m.prep = null;
  render();
}

async function storyPublish(): Promise<void> {
  const m = getStoryModal();
  const media = m?.media as StoryMedia | null | undefined;
  // `m.posting` stops a second tap from publishing the same story twice.
  if (!m || !media || m.posting) return;
  keepTyped(m);
  let days = Number(m.days) || 1;
  // With "Otro" chosen, the days come from the number field as it stands now, and a bad value is
  // refused before anything is uploaded.
  if (!(storyDayOptions as readonly number[]).includes(days)) {
    const typed = customDays((document.getElementById('snDays') as HTMLInputElement | null)?.value);
    if (typed === null) {
      showToast('Elige entre 1 y 30 días.', 'alert', 'bad');
      return;
    }
    days = m.days = typed;
  }
  m.posting = true;
  render();
  const biz = String(m.bizId);
  try {
    // Publishing takes two requests: the media goes up first, and the story is then created with
    // the address and kind the server gave back. The longer timeout leaves room for a video of
    // several megabytes.
    const up = await apiRequest<{ kind: string; url: string }>(`${ownerApiPath(biz)}/stories/media`, {
      method: 'POST',
      body: { dataUrl: media.dataUrl },
      timeout: 120_000,
    });
    const body = storyPostBody(up, {
      days,
      caption: String(m.caption ?? ''),
      link: String(m.link ?? ''),
      seconds: media.seconds,
    });
    await apiRequest(`${ownerApiPath(biz)}/stories`, { method: 'POST', body });
    // The owner may have opened another sheet during the upload, and that one must stay.
    if (store.modal === m) store.modal = null;
    dropPreview();
    showToast(`Historia publicada por ${plural(days, 'día', 'días')}`, 'check', 'ok');
    // The story is already published, so a failed reload is ignored and not reported as a failed
    // publication.
    await loadCached(storiesKey(biz), () => fetchOwnerStories(biz), { force: true }).catch(() => undefined);
    dropCached('stories');
    render();
  } catch (e) {
    // Enables the button again; media and text are still in the modal, so the owner can retry
    // without picking the file again.
    m.posting = false;
    showToast(errorText(e), 'alert', 'bad');
    render();
  }
}

async function ownStoryOpen(el: HTMLElement): Promise<void> {
  const biz = el.dataset.id || store.ownerBiz;
  if (!biz) return;
  let list: MktStory[] = [];
  try {
    list = storiesOf(await loadCached(storiesKey(biz), () => fetchOwnerStories(biz), { force: true }));
  } catch {
    /* no stories known: the composer opens instead */
  }
  // With nothing to view, or when loading failed, the tap leads to the composer with the same
  // element, which carries the business id.
  if (!list.length) return storyNew(el);
  const mem = (store.user?.businesses ?? []).find((b: { id: unknown }) => String(b.id) === String(biz));
  // The viewer's state is filled in before moving to its screen, and `storyStart` is called only
  // once that move is done. The single group is the owner's business, and `owner` is what
  // `storyDelete` checks later.
  store.story = {
    groups: [
      {
        businessId: String(biz),
        bizName: mem?.name ?? 'Tu negocio',
        cover: mem?.cover ?? mem?.logo,
        verified: !!mem?.verified,
        latest: clock.now(),
        items: list as never[],
      },
    ],
    gi: 0,
    ii: 0,
    pos: 50,
    paused: false,
    owner: true,
  };
  await go('story', { id: String(biz) }, { dir: 'fade' });
  callAction('storyStart', el);
}

async function storyDelete(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  if (!id || !confirm('¿Borrar esta historia? Ya nadie podrá verla.')) return;
  try {
    await apiRequest(`/api/owner/stories/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (e) {
    showToast(errorText(e), 'alert', 'bad');
    return;
  }
  showToast('Historia borrada', 'check', 'ok');
  const s = store.story;
  if (s?.owner) {
    const g = s.groups[s.gi];
    if (g) g.items = g.items.filter((x: { id: unknown }) => String(x.id) !== id);
    if (g?.items.length) {
      // Keeps the position inside the shortened list. Deleting the last of 3 moves index 2 to 1;
      // deleting an earlier one keeps the index, which now points to the story after it.
      s.ii = Math.min(s.ii, g.items.length - 1);
      callAction('storyStart', el);
    } else {
      // Nothing is left to show, so the viewer is emptied and left.
      store.story = null;
      back();
    }
  }
  const biz = store.ownerBiz;
  // The story is already gone on the server, so a failed reload of the owner's list is ignored
  // here.
  if (biz)
    await loadCached(storiesKey(biz), () => services.owner!.ownerFetch.stories(biz), { force: true }).catch(
      () => undefined,
    );
  dropCached('stories');
  render();
}

export const ownerStoryActions: ActionTable = {
  storyNew: (el) => storyNew(el),
  storyClear: () => {
    const m = getStoryModal();
    if (!m) return;
    // Caption and link are stored first, so changing the photo or video does not lose them in the
    // redraw.
    keepTyped(m);
    m.media = null;
    dropPreview();
    render();
  },
  storyDays: (el) => {
    const m = getStoryModal();
    if (!m) return;
    keepTyped(m);
    const v = el.dataset.v;
    const cur = Number(m.days) || 1;
    // Going from a preset to "Otro" starts at 14, because a preset value would mark its own button
    // again. A custom number already chosen is kept.
    if (v === 'custom') m.days = (storyDayOptions as readonly number[]).includes(cur) ? 14 : cur;
    else m.days = Number(v) || 1;
    render();
  },
  storyFile: (el) => storyFile(el),
  storyPublish: () => storyPublish(),
  ownStoryOpen: (el) => ownStoryOpen(el),
  storyDelete: (el) => storyDelete(el),
};
