/*
 * Collects each user's rating of the app and decides what follows from it. One route tells the
 * client whether to ask now and what was answered before, another records how the user reacted to
 * the prompt, and the third saves the rating. They share the per-user record from ratingStateOf
 * and change it in place, so that record has to be the stored one and not a copy. A first rating
 * can earn points, a low one opens a support case, and a high one sends the user on to the stores.
 */
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, z } from '../../lib/validate';
import { state } from '../../data/state';
import { openSupportCase } from '../../data/cases';
import { addMovement } from '../../logic/points';
import {
  LATER_DAYS,
  RATING_POINTS,
  STORE_URLS,
  isOwnerAccount,
  letterCount,
  ratingStateOf,
  shouldAsk,
} from '../../logic/appRating';
import * as clock from '../../lib/clock';

/**
 * Milliseconds in a day, the unit clock.now() is added to below.
 */
const DAY = 86_400_000;

const ratingBody = z.object({
  stars: z.int().min(1).max(5),
  comment: z.string().max(5000).nullish(),
  source: z.enum(['prompt', 'profile']).nullish(),
  appVersion: z.string().max(40).nullish(),
  platform: z.string().max(20).nullish(),
  lang: z.enum(['es', 'en']).nullish(),
  allowShow: z.boolean().nullish(),
  allowName: z.boolean().nullish(),
  allowBiz: z.boolean().nullish(),
});

const promptBody = z.object({ action: z.enum(['shown', 'store', 'later', 'never']) });

export function appRatingRoutes(app: Hono<Env>): void {
  app.get('/api/me/savro-rating', (c) => {
    const u = requireUser(c);
    const r = ratingStateOf(state, u.id);
    const x = r.rating;
    return c.json({
      show: shouldAsk(state, u.id, clock.now()),
      role: isOwnerAccount(state, u.id) ? 'owner' : 'client',
      rating: x
        ? { stars: x.stars, comment: x.comment, allowShow: x.allowShow, showName: x.showName, showBiz: x.showBiz }
        : null,
    });
  });

  app.post('/api/me/savro-rating/prompt', async (c) => {
    const u = requireUser(c);
    const { action } = await readJson(c, promptBody);
    const r = ratingStateOf(state, u.id);
    // Every action is counted, starting from zero when missing. Only `later` and `never` also
    // change the record's other fields, and no route here sets `never` back to false.
    r.reports[action] = (r.reports[action] ?? 0) + 1;
    if (action === 'later') r.laterUntil = clock.now() + LATER_DAYS * DAY;
    if (action === 'never') r.never = true;
    return c.json({ ok: true });
  });

  app.post('/api/me/savro-rating', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, ratingBody);
    // Length rules apply to the trimmed text. The schema admits up to 5000 characters so that a
    // comment of, say, 1200 gets the specific message below.
    const comment = (b.comment ?? '').trim();
    if (comment.length > 1000) fail(422, 'Tu comentario puede tener hasta 1000 caracteres.', 'TOO_LONG', 'comment');
    // 1 to 3 stars is low: the comment becomes required, nothing may be published and a case is
    // opened. 4 and 5 take the other path.
    const low = b.stars <= 3;
    if (low && comment.length < 3)
      fail(422, 'Cuéntanos brevemente qué podemos mejorar.', 'COMMENT_REQUIRED', 'comment');
    const owner = isOwnerAccount(state, u.id);
    // Publishing needs a high rating and a comment worth reading; the name consents go only with it.
    const allowShow = !low && b.allowShow === true && letterCount(comment) >= 10;
    const showName = allowShow && b.allowName === true;
    const showBiz = allowShow && owner && b.allowBiz === true;
    const role = owner ? 'owner' : 'client';
    const r = ratingStateOf(state, u.id);
    // Must be read before r.rating is overwritten below, or no rating would ever count as the
    // first.
    const first = !r.rating;
    const platform = (b.platform ?? 'web').slice(0, 20);
    const appVersion = (b.appVersion ?? '').slice(0, 40);
    r.rating = {
      stars: b.stars,
      comment,
      allowShow,
      showName,
      showBiz,
      source: b.source ?? 'profile',
      appVersion,
      platform,
      lang: b.lang ?? 'es',
      at: clock.now(),
    };
    let reward: number | null = null;
    // A later rating replaces the earlier one but skips addMovement altogether. The reply
    // announces points only when the movement was really added.
    if (
      first &&
      addMovement(state, u.id, {
        key: 'calificar-app',
        delta: RATING_POINTS,
        reason: 'calificar',
        createdAt: clock.now(),
      })
    )
      reward = RATING_POINTS;
    let caseId: string | null = null;
    let caseNumber: string | null = null;
    // Each low rating opens its own case, including when a user rates again. Two stars give the
    // subject "Calificación de Savro: 2 de 5".
    if (low) {
      const opened = openSupportCase(state, {
        userId: u.id,
        role,
        subject: `Calificación de Savro: ${b.stars} de 5`,
        body: comment,
        category: 'app',
        meta: { stars: String(b.stars), role, appVersion, platform },
      });
      caseId = opened.id;
      caseNumber = opened.number;
    }
    return c.json({ reward, caseId, caseNumber, askStore: !low, storeUrls: { ...STORE_URLS } });
  });
}
