import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceBusy } from '../store/busy.ts';

/** A refusal meant for the customer: its message is shown as it stands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const retryAfterSeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));


/** A wait as the customer reads it: seconds, or minutes once it is longer than two. */
const waitText = (ms: number): string => (ms > 120_000 ? `${Math.ceil(ms / 60_000)} minutes` : `${retryAfterSeconds(ms)} seconds`);

/** 429 with `Retry-After`; `{wait}` in the message becomes the wait as the customer reads it. */
export const tooMany = (waitMs: number, message: string): ApiError =>
  new ApiError(429, message.replace('{wait}', waitText(waitMs)), {}, { 'Retry-After': retryAfterSeconds(waitMs) });

/**
 * Reads from an upload: the multipart reader fails with plain errors on a body without a boundary or
 * one cut short, which are the sender's fault, not the server's. Its own coded refusals pass on.
 */
export async function readingUpload<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ApiError || (error as { code?: unknown }).code !== undefined) throw error;
    throw new ApiError(400, 'The upload is malformed or incomplete. Please send it again.');
  }
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const FIELD_LABEL = /[^/]+$/;

function fieldName(issue: ValidationIssue): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  const last = FIELD_LABEL.exec(issue.instancePath)?.[0];
  return last && !/^\d+$/.test(last) ? last : issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** Turns a schema violation into one sentence a customer can read. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const field = fieldName(issue);
  if (!field) {
    return context === 'body' ? 'The request body is missing or not in the expected form.' : 'The request is not valid.';
  }
  switch (issue.keyword) {
    case 'required':
      return `Please provide ${field}.`;
    case 'type':
      return `${field} must be ${article(String(issue.params.type))}.`;
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
      return `${field} is too long.`;
    case 'minLength':
      return `${field} must not be empty.`;
    case 'minimum':
    case 'maximum':
      return `${field} is out of range.`;
    case 'enum':
    case 'const':
      return `${field} is not one of the accepted values.`;
    default:
      return `${field} is not in the expected format.`;
  }
}

function article(type: string): string {
  const name = type.split(',')[0] === 'string' ? 'text' : type.split(',')[0];
  return /^[aeiou]/.test(name) ? `an ${name}` : `a ${name}`;
}

// Framework refusals of the request's shape, each with the sentence the customer sees.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body is not in a supported format.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request is malformed.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The picture must be sent as a multipart form.',
  FST_REQ_FILE_TOO_LARGE: 'The picture is too large.',
  FST_FILES_LIMIT: 'Send one picture at a time.',
  FST_PARTS_LIMIT: 'Send one picture at a time.',
  FST_FIELDS_LIMIT: 'Send one picture at a time.',
  FST_PROTO_VIOLATION: 'The request is malformed.',
};

/** Every refusal leaves as JSON with an `error` sentence; bad input is 400, never 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError | ServiceBusy, request: FastifyRequest, reply: FastifyReply) => {
    // The database could not take a write in time; the app tries again after the pause it is told.
    if (error instanceof ServiceBusy) return reply.code(503).header('Retry-After', '2').send({ error: 'The service is busy for a moment. Please try again.' });
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message, ...error.extra });
    }
    if (error.validation) {
      return reply.code(400).send({ error: describeValidation(error.validation as ValidationIssue[], error.validationContext) });
    }
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return reply.code(400).send({ error: known });
    const status = error.statusCode ?? 500;
    // The file server refuses folders with 403; to a visitor they are simply not there.
    if (status === 403 || status === 404) return reply.code(404).send({ error: 'Nothing was found at this address.' });
    if (status >= 400 && status < 500) {
      return reply.code(status === 413 || status === 415 || status === 406 ? 400 : status).send({ error: 'The request is not valid.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
  });
}
