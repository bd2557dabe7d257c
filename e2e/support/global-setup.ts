import { build } from 'vite';

/** The browser tests run the production build of the default edition, as `npm start` serves it. */
export default async function globalSetup(): Promise<void> {
  await build({ logLevel: 'warn', mode: 'production' });
}
