import type { FastifyRequest } from 'fastify';

// Query members that carry credentials: the payment page's token and the payment reference.
const SECRET_QUERY_MEMBERS = /([?&](?:token|reference)=)[^&#]*/gi;

// Paths whose last segment is the credential: a trusted contact's live page opens a person's position.
const SECRET_PATH_SEGMENTS = /^(\/live\/)[^/?#]*/i;

export function redactUrl(url: string): string {
  return url.replace(SECRET_PATH_SEGMENTS, '$1[redacted]').replace(SECRET_QUERY_MEMBERS, '$1[redacted]');
}

/** How a request appears in the log: never its token, its Authorization header or its body. */
export function requestSerializer(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}
