import { AsyncLocalStorage } from 'node:async_hooks';

const urgency = new AsyncLocalStorage<true>();

/**
 * Runs `work` ahead of the queue: every statement it sends gets the next free connection before any
 * that waits without urgency, and may use the connection kept back for it. For a person raising a
 * real callout, and for the health check.
 */
export const urgently = <T>(work: () => Promise<T>): Promise<T> => urgency.run(true, work);

export const isUrgent = (): boolean => urgency.getStore() === true;
