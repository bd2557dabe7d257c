import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * The browser's own line for an API answer with an error status: the app reads those answers (a
 * refused code, a callout that wants no more positions) and says what the customer must know, so
 * they are not faults of a screen.
 */
function isReadApiAnswer(text: string, resource: string): boolean {
  return text.startsWith('Failed to load resource: the server responded with a status of 4') && new URL(resource).pathname.startsWith('/api/');
}

/**
 * Collects every error the page writes to its console or throws, with the address it happened on, so
 * that a journey through the screens fails on a fault no screen shows (a toolkit component defined
 * before its parent, a template that throws). `isTestsOwn` names lines the test itself brings about.
 */
export function watchConsoleErrors(page: Page, isTestsOwn: (text: string) => boolean = () => false): { expectNone(): void } {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || isReadApiAnswer(message.text(), message.location().url || page.url()) || isTestsOwn(message.text())) return;
    errors.push(`${page.url()}: ${message.text()}`);
  });
  page.on('pageerror', (failure) => errors.push(`${page.url()}: ${failure.name}: ${failure.message}`));
  return {
    expectNone: () => expect(errors, 'errors on the console').toEqual([]),
  };
}
