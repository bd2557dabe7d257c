/*
 * Builds a complete HTML document from a title and a body fragment, and sends it with headers that
 * restrict what it may load. The title is escaped here but the body is inserted as it is, so a
 * caller must pass variable text through escapeHtml before placing it in the body.
 */
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A single pass, so the & of an inserted entity is not escaped again: "<b>" becomes "&lt;b&gt;". A
 * character added to the pattern needs an entry in ESCAPES too, or "undefined" is written.
 */
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A small self-contained page: no scripts, no outside resources. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #222; background: #fafafa; }
  main { max-width: 480px; margin: 0 auto; }
  h1 { font-size: 1.4rem; }
  .plan { background: #fff; border: 1px solid #ddd; border-radius: 8px; padding: 16px; margin: 16px 0; }
  button { width: 100%; padding: 14px; font-size: 1.1rem; border: 0; border-radius: 24px; background: #c62828; color: #fff; }
  .note { color: #666; font-size: 0.9rem; }
  .test-banner { background: #fff3cd; border: 2px dashed #8a6d00; color: #5c4800; padding: 10px; font-weight: bold; text-align: center; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** Sends a page with headers that keep it from leaking its address or running anything foreign. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // 'unsafe-inline' is needed for the style block in page().
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'")
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
