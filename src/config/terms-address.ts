import type { BrandProfile, EnvSettings } from './types.ts';

/**
 * The terms page the sign-in links to: the edition's own where it has one, else the default. An
 * edition's page given as a path ("/terms?edition=...") is on the origin of the default terms page,
 * which the serving server sets to its own, so it follows whatever port or host serves the app.
 */
export function termsPageAddress(user: Pick<BrandProfile, 'signUpTerms'>, env: Pick<EnvSettings, 'defaultTermsUrl'>): string {
  const own = user.signUpTerms;
  if (!own) return env.defaultTermsUrl;
  if (!own.startsWith('/') || own.startsWith('//')) return own;
  try {
    return `${new URL(env.defaultTermsUrl).origin}${own}`;
  } catch {
    return own;
  }
}
