// The rate-the-app card (home, the owner's day and summary) and its modal.
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import type { ModalState } from '../../app/modal';
import { hasCaseThread, isStoreUrl, loadAppRating, type RateModalFields } from './rating';
import { plural } from '../../shared/format';

/**
 * Draws five radio buttons. Every star up to the rating is lit, but only the exact one is checked:
 * with 3, stars 1 to 3 are lit and star 3 alone reads as chosen. With 0 none is lit or checked.
 * `action` decides what a tap does: the card opens the sheet, while the sheet changes its own
 * rating.
 */
export function renderStarPicker(stars: number, action = 'zqStarSet', label = 'Calificación de Savro'): Markup {
  const buttons = [1, 2, 3, 4, 5].map(
    (n) =>
      html`<button type="button" role="radio" aria-checked="${n === stars ? 'true' : 'false'}" class="zq-star${n <= stars ? ' on' : ''}" data-a="${action}" data-n="${n}" aria-label="${plural(n, 'estrella', 'estrellas')}">${renderIcon('star', 30)}</button>`,
  );
  return html`<div class="zq-stars" role="radiogroup" aria-label="${label}">${buttons}</div>`;
}

export function renderRateAppCard(): Markup {
  // Repeats the test of the stub in check.ts, so this function is also right when called directly.
  // Reading the record may start a background refresh.
  const rec = loadAppRating();
  if (!rec || !rec.show || store.zqHidden) return EMPTY;
  const text =
    rec.role === 'owner'
      ? 'Ya llevas una semana con tu negocio en Savro. Tu opinión nos ayuda a mejorar.'
      : 'Ya completaste una cita con Savro. Tu opinión nos ayuda a mejorar.';
  // The `zq-card` class is also what reportShownAfterDraw looks for, so renaming it would stop the
  // shown report. The picker starts at 0 because nothing is rated yet.
  return html`<section class="card zq-card" aria-labelledby="zq-t">
    <div class="zq-head">${renderIcon('heart', 22)}<h2 id="zq-t">¿Cómo te va con Savro?</h2></div>
    <p>${text}</p>
    ${renderStarPicker(0, 'zqOpen', 'Toca una estrella para calificar')}
    <div class="zq-actions">
      <button type="button" class="btn btn-ghost" data-a="zqLater">Ahora no</button>
      <button type="button" class="btn btn-ghost" data-a="zqNever">No volver a preguntar</button>
    </div>
  </section>`;
}

/**
 * The rating fields are optional here because a general modal state is cast to this type; the
 * renderers below therefore supply fallbacks such as 0 stars or an empty comment.
 */
type RateState = ModalState & Partial<RateModalFields>;

/**
 * `k` travels in `data-k` and names the state field that zqToggle writes, so it must be one of the
 * three names accepted there.
 */
function checkbox(k: 'allowShow' | 'allowName' | 'allowBiz', on: boolean, label: string): Markup {
  return html`<label class="check-row zq-check"><input type="checkbox" data-a="zqToggle" data-k="${k}"${on ? html` checked` : EMPTY}><span>${label}</span></label>`;
}

function renderForm(m: RateState): Markup {
  const stars = Number(m.stars) || 0;
  // A value under `m.f` wins over the comment kept in the state; with neither, the box is empty.
  const comment = String((m.f as Record<string, string> | undefined)?.zqComment ?? m.comment ?? '');
  // Either source is enough, so the business-name consent can show before the rating record has
  // loaded.
  const owner = loadAppRating()?.role === 'owner' || store.user?.role === 'owner';
  // 1 to 3 stars ask what to improve, 4 or 5 ask for praise and offer publishing, and 0 shows
  // neither block.
  const low = stars >= 1 && stars <= 3;
  const high = stars >= 4;
  // Both blocks use this box with the same ids, which is sound because `low` and `high` cannot
  // hold together. keepComment finds it by `zqComment`, and `zq-ql` is the question above that
  // labels it. The 1000 limit matches the cut made there and in rateBody.
  const area = (rows: number, ph: string) =>
    html`<textarea id="zqComment" class="input" rows="${rows}" maxlength="1000" placeholder="${ph}" aria-labelledby="zq-ql" data-notr>${comment}</textarea>`;
  // The name consents are drawn only while publishing is ticked, and the business one only for
  // owners. Send is disabled with no star or during a request, the same cases in which zqSend
  // returns early.
  return html`<div class="sheet-body zq-modal">
      <h2 id="mt" tabindex="-1">${m.source === 'profile' ? 'Califica Savro' : '¿Cómo te va con Savro?'}</h2>
      ${renderStarPicker(stars)}
      ${
        low
          ? html`<p class="zq-q" id="zq-ql">¿Qué podemos mejorar?</p>
              ${area(4, 'Cuéntanos qué pasó. Lo lee una persona del equipo.')}
              <p class="hint">${renderIcon('chat', 16)}<span>Tu comentario abre un caso en soporte con tu rol, la versión de la app y tu calificación.</span></p>`
          : EMPTY
      }
      ${
        high
          ? html`<p class="zq-q" id="zq-ql">¿Qué te gusta de Savro? (opcional)</p>
              ${area(3, 'Tu comentario ayuda a otras personas.')}
              ${checkbox('allowShow', !!m.allowShow, 'Pueden mostrar mi comentario en la web de Savro (un moderador lo revisa antes)')}
              ${
                m.allowShow
                  ? html`<div class="zq-sub">
                      ${checkbox('allowName', !!m.allowName, 'Con mi nombre (solo nombre y la inicial del apellido)')}
                      ${owner ? checkbox('allowBiz', !!m.allowBiz, 'Con el nombre de mi negocio') : EMPTY}
                      <p class="hint">Si no marcas nombre, se publica de forma anónima. Mínimo 10 letras en el comentario.</p>
                    </div>`
                  : EMPTY
              }`
          : EMPTY
      }
      ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="zqSend"${!stars || m.busy ? html` disabled` : EMPTY}${m.busy ? html` aria-busy="true"` : EMPTY}>${m.busy ? html`${renderSpinner('Enviando…')}<span>Enviando…</span>` : html`<span>Enviar</span>`}</button>
    </div>`;
}

/**
 * The step after a successful send. It reads the normalised `done` record, and the stars choose
 * between the store invitation and the support case.
 */
function renderThanks(m: RateState): Markup {
  const d = m.done;
  const stars = Number(m.stars) || 0;
  const owner = store.user?.role === 'owner' || loadAppRating()?.role === 'owner';
  const urls = d?.storeUrls ?? null;
  // The same check that zqStore makes on a press, so no button is drawn for an address it would
  // refuse.
  const android = isStoreUrl(urls?.android) ? urls.android : null;
  const ios = isStoreUrl(urls?.ios) ? urls.ios : null;
  let body: Markup = EMPTY;
  // From 4 stars, one button appears for each accepted store address, or a plain thank-you when
  // there is none. Lower ratings name the case if the server gave a number, and otherwise get a
  // short thanks.
  if (stars >= 4) {
    body =
      android || ios
        ? html`<p>¿Nos ayudas a que más gente nos encuentre? Calificarnos en la tienda toma un minuto.</p>
            <div class="zq-stores">
              ${android ? html`<button type="button" class="btn btn-secondary btn-block" data-a="zqStore" data-u="${android}">Calificar en Google Play</button>` : EMPTY}
              ${ios ? html`<button type="button" class="btn btn-secondary btn-block" data-a="zqStore" data-u="${ios}">Calificar en App Store</button>` : EMPTY}
            </div>`
        : html`<p>Nos alegra mucho. Seguimos trabajando para que reservar sea cada vez más fácil.</p>`;
  } else if (d?.caseNumber) {
    // The number alone is enough for the sentence; the button also needs the case id and the
    // support action to be present.
    body = html`<p class="zq-case"><span>Abrimos el caso</span> <b data-notr>${d.caseNumber}</b> <span>con tu comentario. El equipo de soporte te responde</span> <span>${owner ? 'por el chat' : 'en la app'}</span>.</p>
      ${d.caseId && hasCaseThread() ? html`<button type="button" class="btn btn-secondary btn-block" data-a="zqCase" data-id="${d.caseId}">Ver en soporte</button>` : EMPTY}`;
  } else body = html`<p>Gracias por decírnoslo: lo vamos a revisar.</p>`;
  // The gift line appears only when zqSend kept a positive reward, whatever the number of stars.
  return html`<div class="sheet-body zq-modal">
      <h2 id="mt" tabindex="-1">¡Gracias por tu opinión!</h2>
      ${d?.reward ? html`<p class="zq-reward">${renderIcon('gift', 18)}<span>Te regalamos</span> <b>${d.reward}</b> <span>Puntos Savro por calificar.</span></p>` : EMPTY}
      ${body}
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="closeModal">Cerrar</button></div>`;
}

/**
 * Returns null for other modal types, leaving them to their own renderers. Any step other than
 * "thanks" draws the form.
 */
export function renderRateSavroModal(m: ModalState): Markup | null {
  if (m.type !== 'rateSavro') return null;
  const r = m as RateState;
  return r.step === 'thanks' ? renderThanks(r) : renderForm(r);
}
