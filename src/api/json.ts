/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer whose body is no JSON text at all: the server or a proxy sent something else. */
export class AnswerNotJson extends Error {
  constructor(readonly body: string) {
    super('The answer is not JSON');
    this.name = 'AnswerNotJson';
  }
}
