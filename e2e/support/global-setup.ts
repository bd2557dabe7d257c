import { build } from 'vite';
import { buildEditions } from './editions.ts';

/**
 * The browser tests run the production build of the default edition, as `npm start` serves it, and
 * a build of each edition for the tests that choose one.
 */
export default async function globalSetup(): Promise<void> {
  await Promise.all([build({ logLevel: 'warn', mode: 'production' }), buildEditions()]);
}
