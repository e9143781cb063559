// Stand-ins for the public site's legal pages, which the app links to: plain
// pages without script, so a link never lands on the app's own home.
import type { Hono } from 'hono';
import type { Env } from './lib/auth';

const PAGES: Record<string, { title: string; body: string }> = {
  terminos: {
    title: 'Términos y condiciones',
    body: 'Esta es una página de muestra del servidor de demostración. Los términos y condiciones de Savro se publican en su sitio web.',
  },
  privacidad: {
    title: 'Política de privacidad',
    body: 'Esta es una página de muestra del servidor de demostración. La política de privacidad de Savro se publica en su sitio web.',
  },
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Savro</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}</style></head>
<body><h1>${title}</h1><p>${body}</p></body>
</html>`;
}

export function legalPageRoutes(app: Hono<Env>): void {
  for (const [slug, p] of Object.entries(PAGES)) {
    const html = page(p.title, p.body);
    app.get(`/${slug}/`, (c) => c.html(html));
    app.get(`/${slug}`, (c) => c.redirect(`/${slug}/`, 301));
  }
}
