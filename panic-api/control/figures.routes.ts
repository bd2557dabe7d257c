/*
 * Serves the callout figures as the store computes them, and the audit log for a span of UTC days
 * as a CSV download. The export turns both days into millisecond bounds and refuses impossible,
 * reversed or overlong spans before it reads anything. It then gathers the log page by page into
 * one string, sent only after the last page.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { typed } from '../http/schemas.ts';
import type { AuditStore } from './audit.store.ts';
import type { EscalationStore } from './escalation.store.ts';
import { AUDIT_COLUMNS, csvLine } from './audit-csv.ts';

export interface FigureRouteStores {
  escalation: EscalationStore;
  audit: AuditStore;
}

const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const DAY_MS = 24 * 60 * 60 * 1000;
const PAGE = 1_000;

/** Midnight UTC of a YYYY-MM-DD day, or undefined for a day that does not exist. */
function dayStart(day: string): number | undefined {
  // The NaN check comes first because toISOString throws on an invalid date; the comparison then
  // refuses a day that parsing rolled over, such as 2027-02-30 read as 2 March.
  const at = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== day ? undefined : at;
}

/** The centre's figures and the audit log's export. */
export async function figureRoutes(scope: FastifyInstance, { escalation, audit }: FigureRouteStores): Promise<void> {
  const app = typed(scope);

  app.get('/figures', async () => escalation.figures());

  app.get('/audit.csv', { schema: { querystring: Type.Object({ from: DAY, to: DAY }) } }, async (request, reply) => {
    const from = dayStart(request.query.from);
    const toDay = dayStart(request.query.to);
    if (from === undefined || toDay === undefined) throw new ApiError(400, 'from and to must be days such as 2027-01-04.');
    const to = toDay + DAY_MS;
    if (to <= from) throw new ApiError(400, 'to must not come before from.');
    // Both end days count: 2027-01-01 to 2028-01-01 is exactly 366 days and passes.
    if (to - from > 366 * DAY_MS) throw new ApiError(400, 'Export at most 366 days at a time.');
    reply.header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${request.query.from}-${request.query.to}.csv"`)
      .header('cache-control', 'no-store');
    let body = `${AUDIT_COLUMNS.join(',')}\r\n`;
    // Each page starts after the last id read; exactly 1,000 entries take a second, empty read to
    // end the loop.
    for (let after = 0; ;) {
      const page = await audit.between(from, to, after, PAGE);
      body += page.map(csvLine).join('');
      if (page.length < PAGE) break;
      after = page[page.length - 1].id;
    }
    return body;
  });
}
