import type { Answer, ConsoleHttp } from './platform.ts';
import {
  errorText, hasCallout, isCalloutDetail, isCalloutList, isCrewList, isFigures, isOperator, parseJson,
  type CalloutDetail, type CalloutSummary, type CrewChoice, type Figures, type Operator, type Responder,
} from './records.ts';
import type { MovingStatus, Outcome } from './statuses.ts';

/** An answer the console could use, or why not: `status` 0 when no answer came. */
export type Result<T> = { ok: true; value: T } | { ok: false; status: number; error: string; body?: unknown };

const BASE = '/control/api';

function failure(answer: Answer, body: unknown): { ok: false; status: number; error: string; body: unknown } {
  const error = errorText(body)
    ?? (answer.status === 0 ? 'The panic API cannot be reached. Check the network; the console keeps trying.' : `The panic API answered ${answer.status}.`);
  return { ok: false, status: answer.status, error, body };
}

function read<T>(answer: Answer, guard: (value: unknown) => value is T): Result<T> {
  const body = answer.body === '' ? undefined : parseJson(answer.body);
  if (answer.status < 200 || answer.status >= 300) return failure(answer, body);
  if (!guard(body)) return { ok: false, status: answer.status, error: 'The panic API gave an answer the console cannot read.', body };
  return { ok: true, value: body };
}

const anything = (_value: unknown): _value is unknown => true;
const operatorOf = (value: unknown): value is { operator: Operator } =>
  typeof value === 'object' && value !== null && isOperator((value as { operator?: unknown }).operator);

/** The control room's API, as the console asks it. */
export class ConsoleApi {
  /** `base`: the crew page asks the same enrolment and sign-in of its own door, /crew/api. */
  constructor(private readonly http: ConsoleHttp, private readonly base = BASE) {}

  /** A request of the API at this door, its answer checked by `guard`. */
  async ask<T>(method: 'GET' | 'POST', path: string, guard: (value: unknown) => value is T, body?: unknown): Promise<Result<T>> {
    return read(await this.http.request(method, `${this.base}${path}`, body), guard);
  }

  me(): Promise<Result<Operator>> {
    return this.ask('GET', '/me', isOperator);
  }

  enrolmentOptions(token: string): Promise<Result<unknown>> {
    return this.ask('POST', '/enrolment/options', anything, { token });
  }

  async enrol(token: string, response: unknown): Promise<Result<Operator>> {
    const result = await this.ask('POST', '/enrolment', operatorOf, { token, response });
    return result.ok ? { ok: true, value: result.value.operator } : result;
  }

  signInOptions(): Promise<Result<unknown>> {
    return this.ask('POST', '/session/options', anything, {});
  }

  async signIn(response: unknown): Promise<Result<Operator>> {
    const result = await this.ask('POST', '/session', operatorOf, { response });
    return result.ok ? { ok: true, value: result.value.operator } : result;
  }

  signOut(): Promise<Result<unknown>> {
    return this.ask('POST', '/session/end', anything);
  }

  callouts(): Promise<Result<{ lastEventId: number; callouts: CalloutSummary[] }>> {
    return this.ask('GET', '/callouts', isCalloutList);
  }

  callout(id: number): Promise<Result<CalloutDetail>> {
    return this.ask('GET', `/callouts/${id}`, isCalloutDetail);
  }

  figures(): Promise<Result<Figures>> {
    return this.ask('GET', '/figures', isFigures);
  }

  acknowledge(id: number, version: number): Promise<Result<{ callout: CalloutSummary }>> {
    return this.ask('POST', `/callouts/${id}/acknowledge`, hasCallout, { version });
  }

  status(id: number, version: number, status: MovingStatus, dispatch?: { responder: Responder; etaMinutes?: number }): Promise<Result<{ callout: CalloutSummary }>> {
    return this.ask('POST', `/callouts/${id}/status`, hasCallout, { version, status, ...dispatch });
  }

  /** The crews the operator may send to the callout, nearest its customer first. */
  crews(id: number): Promise<Result<{ crews: CrewChoice[] }>> {
    return this.ask('GET', `/callouts/${id}/crews`, isCrewList);
  }

  dispatchCrew(id: number, version: number, crewId: number): Promise<Result<{ callout: CalloutSummary }>> {
    return this.ask('POST', `/callouts/${id}/dispatch`, hasCallout, { version, crewId });
  }

  note(id: number, text: string): Promise<Result<{ callout: CalloutSummary }>> {
    return this.ask('POST', `/callouts/${id}/notes`, hasCallout, { text });
  }

  /** Answers a silent word: a reply for the record, or none for "seen". */
  answerWord(id: number, wordEventId: number, reply?: string): Promise<Result<{ callout: CalloutSummary }>> {
    return this.ask('POST', `/callouts/${id}/words/${wordEventId}/answer`, hasCallout, reply ? { reply } : {});
  }

  close(id: number, version: number, validationLevel: number, outcome: Outcome): Promise<Result<{ callout: CalloutSummary }>> {
    return this.ask('POST', `/callouts/${id}/close`, hasCallout, { version, validationLevel, outcome });
  }
}

/** The address of the audit log's CSV for UTC days `from` to `to`, both included. */
export const auditCsvAddress = (from: string, to: string): string =>
  `${BASE}/audit.csv?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

/** The callout a 409 answer carries: what another operator left it as. */
export function conflictCallout(result: Result<unknown>): CalloutSummary | undefined {
  return !result.ok && result.status === 409 && hasCallout(result.body) ? result.body.callout : undefined;
}
