import type { Page } from '@playwright/test';
import type { EditionName } from './editions.ts';
import { expect, readSmsCode } from './fixtures.ts';

// A new customer of the local panic API with a complete profile and no subscription yet.

const PROFILE = {
  name: 'Tamsin', surname: 'Okoro', email: 'tamsin@example.com', gender: 'Female', dateOfBirth: '1991-03-04',
  vehicleMake: 'Mazda', vehicleModel: 'Demio', vehicleColour: 'Blue', vehicleLicensePlate: 'CA 123-456',
};

let nextNumber = 0;
/** A number the demo customer does not have: the local form typed, the international one sent. */
function freshCustomer(): { typed: string; mobile: string } {
  const digits = `84${String(nextNumber++).padStart(7, '0')}`;
  return { typed: `0${digits}`, mobile: `+27${digits}` };
}

export async function api(apiUrl: string, method: string, path: string, token?: string, body?: unknown, cookie?: string) {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (cookie) headers.cookie = cookie;
  const answer = await fetch(`${apiUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: answer.status, body: await answer.json() as Record<string, unknown>, setCookie: answer.headers.getSetCookie() };
}

/** Signs a new customer in at the server and fills the profile, as a completed profile screen does. */
export async function customerWithProfile(apiUrl: string, edition: EditionName = 'common') {
  const customer = freshCustomer();
  const clientId = `panic-app-${edition}`;
  const started = await api(apiUrl, 'POST', '/api/v2/oauth/passwordless/start', undefined, { clientId, mobileNumber: customer.mobile, hasAcceptedTermsAndConditions: true });
  const { code } = await readSmsCode(apiUrl, customer.mobile);
  // The sign-in cookie goes back with the code, as a browser sends it.
  const cookie = started.setCookie[0].split(';')[0];
  const token = (await api(apiUrl, 'POST', '/api/v2/oauth/token', undefined, { clientId, otp: code }, cookie)).body.accessToken as string;
  expect((await api(apiUrl, 'POST', '/api/customers', token, { customer: { ...PROFILE, mobile: customer.mobile } })).status).toBe(200);
  return customer;
}

/** What a new customer types into the profile screen: every field a customer may change. */
export const PROFILE_TYPED: Record<string, string> = {
  name: 'Tamsin', surname: 'Okoro', email: 'tamsin@example.com', dateOfBirth: '1991-03-04',
  vehicleMake: 'Mazda', vehicleModel: 'Demio', vehicleColour: 'Blue', vehicleLicensePlate: 'CA123456',
};

/**
 * Fills every field of the shown profile screen a customer may change, as one completing it would,
 * the number too where it is still empty, and saves it.
 */
export async function fillProfileOnScreen(page: Page, typedMobile: string): Promise<void> {
  const field = (name: string) => page.locator(`.app-page:not(.ion-page-hidden) #profile-${name}`);
  await expect(field('name')).toBeVisible();
  for (const [name, value] of Object.entries(PROFILE_TYPED)) {
    await expect(field(name), `${name} can be filled in while it is empty`).toBeEditable();
    await field(name).fill(value);
  }
  if (await field('mobile').inputValue() === '') await field('mobile').fill(typedMobile);
  await field('gender').selectOption('Female');
  await field('vehicleLicensePlate').blur();
  await page.locator('.app-page:not(.ion-page-hidden) #save-profile').tap();
}

/** The edition's first-activation screen, when it has one, and on to the panic screen. */
export async function afterFirstActivation(page: Page, edition: EditionName): Promise<void> {
  if (edition === 'halvet') {
    await expect(page).toHaveURL(/\/how-to-panic$/);
    const slides = page.locator('.app-page:not(.ion-page-hidden)').locator('.onboarding-slide');
    await slides.first().locator('.onboarding-dot').last().tap();
    await expect(slides.last().locator('#onboarding-done')).toBeInViewport();
    await slides.last().locator('#onboarding-done').tap();
  } else if (edition === 'wendrix') {
    await expect(page).toHaveURL(/\/wendrix-video$/);
    await page.locator('.app-page:not(.ion-page-hidden)').locator('#done-button').tap();
  }
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
}
