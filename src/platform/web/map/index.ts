import type { MapSdk } from '../../map.ts';

/** The settings the map choice reads; a hybrid tile address is optional and may come with an edition later. */
export interface MapSettings {
  readonly mapApiKey: string;
  readonly mapTileUrl: string;
  readonly mapTileAttribution: string;
  readonly mapHybridTileUrl?: string;
}

/**
 * The map library of this edition: the hosted SDK when the edition sets a map key, the built-in one
 * otherwise. Each sits in its own chunk, so the first screen loads neither.
 */
export async function loadWebMapSdk(env: MapSettings): Promise<MapSdk> {
  if (env.mapApiKey) {
    const { createGoogleSdk } = await import('./google-sdk.ts');
    return createGoogleSdk(env.mapApiKey);
  }
  const { createLeafletSdk } = await import('./leaflet-sdk.ts');
  return createLeafletSdk({
    tileUrl: env.mapTileUrl,
    attribution: env.mapTileAttribution,
    hybridTileUrl: env.mapHybridTileUrl ?? '',
  });
}
