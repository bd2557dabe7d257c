import type { AppConfig, BrandContent, EnvSettings } from '../config/types.ts';

/** Percent-decoded once, or null when the text is not valid percent-encoding. */
export function decodedOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The frame of the first kind shows a host's embed page; the second kind its player page. */
export type VideoFrameKind = 'embed' | 'player';

/**
 * The edition's introduction video as a frame of `kind` loads it, or null when the edition has none.
 * A path is taken under the video host setting; the player page is told not to start by itself.
 */
export function introVideoAddress(env: Pick<EnvSettings, 'introVideoEndpoint'>, content: BrandContent | undefined, kind: VideoFrameKind): string | null {
  if (!content?.introVideoUrl) return null;
  let url: URL;
  try {
    url = new URL(content.introVideoUrl, env.introVideoEndpoint);
  } catch {
    return null;
  }
  if (kind === 'player') url.searchParams.set('autoplay', '0');
  return url.href;
}

/** The edition's name in running text. */
export function shortNameOf(config: AppConfig): string {
  const content = config.user.content;
  return content?.shortName ?? content?.serviceName ?? config.user.auth0ScreenTitle ?? '';
}

export function supportEmailOf(config: AppConfig): string {
  return config.user.supportEmail || config.env.defaultSupportEmail;
}
