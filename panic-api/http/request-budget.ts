import type { FastifyRequest } from 'fastify';

/** What one customer and one client address may still ask of these addresses. */
export interface RequestBudget {
  /** Counts the request, or refuses it (429 with `Retry-After`) once the budget is spent. */
  charge(request: FastifyRequest): Promise<void>;
}
