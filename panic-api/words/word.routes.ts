/*
 * Registers one POST route that stores a fixed-choice message on the customer's own callout. A
 * request passes the schema, the budget, the ownership lookup and the status check in turn before
 * it reaches the store, and the reply waits for that write.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { RequestBudget } from '../http/request-budget.ts';
import { whenWritable } from '../http/write-wait.ts';
import type { CalloutStore } from '../callouts/callout.store.ts';
import { wantsPositions } from '../callouts/callout-status.ts';
import { SILENT_WORDS, SILENT_WORD_KEYS } from './silent-words.ts';

const WRITE_WAIT_MS = 2_000;

export interface WordRouteStores {
  callouts: CalloutStore;
  budgets: RequestBudget;
}

/**
 * Silent words, beyond the contract: POST callouts/{id}/words with one of the keys the callout record
 * lists (`silentWords`). Each is a callout event, kept for good, which the console shows at once.
 */
export function wordRoutes(scope: FastifyInstance, { callouts, budgets }: WordRouteStores): void {
  const api = typed(scope);
  api.post('/callouts/:calloutId/words', {
    schema: {
      params: idParams('calloutId'),
      body: Type.Object({ word: Type.Union(SILENT_WORD_KEYS.map((key) => Type.Literal(key))) }),
      response: { 200: Type.Object({ sent: Type.Boolean(), word: Type.String() }) },
    },
  }, async (request) => {
    // Charged before the lookup, so requests that end in 404 or 409 count against the budget too.
    await budgets.charge(request);
    const callout = await callouts.getOwned(request.customerId, Number(request.params.calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    if (!wantsPositions(callout.status)) throw new ApiError(409, 'This callout has ended: call the control room instead.');
    const { word } = request.body;
    // The schema admits only keys of SILENT_WORDS, so this lookup always finds a text. Key and
    // text are passed together: 'medical' goes with 'Medical'.
    await whenWritable(() => callouts.addWord(callout.id, word, SILENT_WORDS[word]), WRITE_WAIT_MS);
    return { sent: true, word };
  });
}
