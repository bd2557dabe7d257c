import { build } from 'vite';
import { buildEditions } from './editions.ts';

/**
 * The browser tests run the production build of the default edition, as `npm start` serves it, and
 * a build of each edition for the tests that choose one; all without map tiles, so that they never
 * reach the network.
 */
export default async function globalSetup(): Promise<void> {
  process.env.MAP_TILE_URL = '';
  process.env.MAP_TILE_ATTRIBUTION = '';
  await Promise.all([build({ logLevel: 'warn', mode: 'production' }), buildEditions()]);
}
