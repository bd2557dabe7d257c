import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { typed } from '../http/schemas.ts';
import { escapeHtml } from '../web/html.ts';
import { VIDEO_HOST_PATH } from '../web/video-host.ts';


const VIDEO_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

/**
 * A player page of no real video host: a dark 16:9 picture with a play button, "Paused" until it is
 * tapped, "Playing" from the start only when asked to play by itself (autoplay=1). It runs no script,
 * so the app's frames show it under their tightest restrictions, and it loads nothing from elsewhere.
 */
export function playerPage(kind: string, videoId: string, autoplay: boolean): string {
  const label = `Introduction video ${videoId}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(label)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #111; color: #eee; font: 15px system-ui, sans-serif; }
  main { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; text-align: center; }
  #play { position: absolute; opacity: 0; }
  label { width: 72px; height: 72px; border-radius: 50%; background: #e53935; display: flex; align-items: center; justify-content: center; cursor: pointer; }
  label::before { content: ""; margin-left: 6px; border-style: solid; border-width: 14px 0 14px 24px; border-color: transparent transparent transparent #fff; }
  #play:checked + label::before { margin: 0; width: 8px; height: 28px; border-width: 0 8px; border-color: #fff; }
  #play:focus-visible + label { outline: 3px solid #fff; }
  .playing, #play:checked ~ .paused { display: none; }
  #play:checked ~ .playing { display: block; }
  small { color: #aaa; }
</style>
</head>
<body><main>
<input type="checkbox" id="play" aria-label="Play"${autoplay ? ' checked' : ''}>
<label for="play"></label>
<p class="paused" id="state-paused">Paused</p>
<p class="playing" id="state-playing">Playing</p>
<p>${escapeHtml(label)}</p>
<small>Stand-in ${escapeHtml(kind)} page of the local panic API, in place of a video host.</small>
</main></body>
</html>
`;
}

/** The stand-in video host's embed and player pages; registered only in dev mode. */
export function videoPlayerRoutes(scope: FastifyInstance): void {
  const app = typed(scope);
  app.get(`${VIDEO_HOST_PATH}:kind/:videoId`, {
    schema: {
      params: Type.Object({ kind: Type.String(), videoId: Type.String() }),
      querystring: Type.Object({ autoplay: Type.Optional(Type.String({ maxLength: 8 })) }),
    },
  }, async (request, reply) => {
    const { kind, videoId } = request.params;
    if ((kind !== 'embed' && kind !== 'player') || !VIDEO_ID.test(videoId)) {
      return reply.code(404).send({ error: 'There is no such video.' });
    }
    const autoplay = request.query.autoplay === '1';
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      // A video host's page is made to be framed by any app that shows it.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *; base-uri 'none'; form-action 'none'")
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(playerPage(kind, videoId, autoplay));
  });
}
