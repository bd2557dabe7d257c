import { build } from 'vite';

/**
 * The browser tests run the production build of the default edition, as `npm start` serves it, but
 * without map tiles: they never reach the network.
 */
export default async function globalSetup(): Promise<void> {
  process.env.MAP_TILE_URL = '';
  process.env.MAP_TILE_ATTRIBUTION = '';
  await build({ logLevel: 'warn', mode: 'production' });
}
