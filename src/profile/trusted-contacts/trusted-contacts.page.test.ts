/*
 * Tests the trusted contacts page against a fake platform, with the real data service and HTTP
 * client in between, so the requests themselves can be checked. Each case builds its own page
 * through setup, scripts the backend's answers by method and address, calls enter and lets the
 * pending promises finish before it looks at the state. Answers can be replaced midway to play a
 * retry or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import type { BrandProfile } from '../../config/types.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { TrustedContactsPage, TrustedContactTexts } from './trusted-contacts.page.ts';

const API = 'https://panic.example.test/api/';
const LIST = `${API}customers/trustedContacts`;
/**
 * The backend's form of a contact. The page keeps no addedAt, which the retry case below checks.
 */
const sipho = { id: 1, name: 'Sipho', mobile: '+27825550101', addedAt: '2027-01-04T10:00:00.000Z' };

/**
 * Null for offers leaves the member out of the customer record; undefined would not do, as it
 * brings in the default list.
 */
function setup(listed: FakeAnswer, user: Partial<BrandProfile> = {}, offers: string[] | null = ['trustedContacts']) {
  const platform = createFakePlatform();
  const config = testConfig({ user });
  platform.http.on('GET', `${API}customers`, { status: 200, body: { name: 'Ada', ...(offers ? { offers } : {}) } });
  platform.http.on('GET', LIST, listed);
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), config.env);
  const page = new TrustedContactsPage({
    dataService, overlays: platform.overlays, menu: platform.menu, ui: platform.ui, console: platform.console, brand: config.user,
  });
  // A timer runs after the promise callbacks already queued, so chains of answered fake requests
  // are through by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { platform, page, settle };
}

describe('the trusted contacts screen', () => {
  it('asks a backend whose customer record names no contacts nothing beyond the contract', async () => {
    const s = setup({ status: 200, body: { contacts: [], limit: 5 } }, {}, null);
    s.page.enter();
    await s.settle();
    expect(s.page.offered).toBe(false);
    // One request in all: the customer record is read, and the list is not asked for.
    expect(s.platform.http.requests.map((request) => request.url)).toEqual([`${API}customers`]);
  });

  it.each([
    ['answers 404', { status: 404, body: { error: 'Not found' } }],
    ['answers a list of another shape', { status: 200, body: [] }],
  ])('says the contacts are not offered when the list %s', async (_case, answer) => {
    const s = setup(answer);
    s.page.enter();
    await s.settle();
    expect(s.page.offered).toBe(false);
  });

  it('asks nothing of the backend when the edition switches the contacts off', async () => {
    const s = setup({ status: 200, body: { contacts: [], limit: 5 } }, { additions: { trustedContacts: false } });
    s.page.enter();
    await s.settle();
    expect(s.page.offered).toBe(false);
    // The switch is checked before any request, so not even the customer record is fetched.
    expect(s.platform.http.requests).toEqual([]);
  });

  it('offers to try again when the list cannot be loaded, and never leaves the loading line up', async () => {
    const s = setup({ status: 0 });
    s.page.enter();
    await s.settle();
    // A status of 0 is a failed load, not a refusal, so offered stays undefined and a second
    // attempt remains possible.
    expect(s.page).toMatchObject({ offered: undefined, loadFailed: true, loading: false });
    s.platform.http.on('GET', LIST, { status: 200, body: { contacts: [sipho], limit: 5 } });
    await s.page.load();
    expect(s.page).toMatchObject({ offered: true, loadFailed: false });
    expect(s.page.contacts).toEqual([{ id: 1, name: 'Sipho', mobile: '+27825550101' }]);
  });

  it('adds a contact, clears the form and says whether the text went out; the backend\'s refusal is shown as it says', async () => {
    const s = setup({ status: 200, body: { contacts: [], limit: 2 } });
    s.page.enter();
    await s.settle();
    // Two spaces pass as input but are empty once trimmed, so the name counts as missing.
    s.page.onNameInput('  ');
    await s.page.add();
    expect(s.page.formError).toBe(TrustedContactTexts.nameMissing);
    s.page.onNameInput('Sipho');
    await s.page.add();
    expect(s.page.formError).toBe(TrustedContactTexts.mobileMissing);
    // Both attempts above stopped at the form's own checks and sent nothing.
    expect(s.platform.http.sent('trustedContacts', 'POST')).toEqual([]);

    s.platform.http.on('POST', LIST, { status: 200, body: { contact: sipho, welcomeSent: false } });
    s.page.onMobileInput('+27 82 555 0101');
    await s.page.add();
    // The number goes out as typed, inner spaces included; the contact that joins the list comes
    // from the backend's answer.
    expect((s.platform.http.sent('trustedContacts', 'POST')[0].body as { json: unknown }).json).toEqual({ name: 'Sipho', mobile: '+27 82 555 0101' });
    expect(s.page).toMatchObject({ name: '', mobile: '', formError: '' });
    expect(s.page.contacts.map((c) => c.name)).toEqual(['Sipho']);
    // The page does not wait for its toast within add, so the toast needs another turn to appear.
    await s.settle();
    expect(s.platform.overlays.toasts.at(-1)?.options).toMatchObject({ message: TrustedContactTexts.notTold('Sipho') });

    s.platform.http.on('POST', LIST, { status: 409, body: { error: 'This number is already one of your trusted contacts.' } });
    s.page.onNameInput('Again');
    s.page.onMobileInput('+27825550101');
    await s.page.add();
    expect(s.page.formError).toBe('This number is already one of your trusted contacts.');
    // After a refusal the typed number stays in the form, ready to be corrected, and the guard is
    // free again.
    expect(s.page.mobile).toBe('+27825550101');
    expect(s.page.adding.busy).toBe(false);
  });

  it('removes a contact only once the customer confirms, and keeps it when they do not', async () => {
    const s = setup({ status: 200, body: { contacts: [sipho], limit: 5 } });
    s.platform.http.on('DELETE', `${LIST}/1`, { status: 200, body: { removed: true } });
    s.page.enter();
    await s.settle();
    // The promise is held, not awaited, because remove cannot finish until the alert is answered.
    // Settling first gives the alert time to open.
    const kept = s.page.remove(s.page.contacts[0]);
    await s.settle();
    await s.platform.overlays.lastAlert()!.tap('Keep');
    await kept;
    expect(s.page.contacts).toHaveLength(1);
    // Keeping the contact must not reach the backend at all.
    expect(s.platform.http.sent('trustedContacts/1')).toEqual([]);

    const removed = s.page.remove(s.page.contacts[0]);
    await s.settle();
    expect(s.platform.overlays.lastAlert()!.alert.header).toBe('Remove Sipho?');
    await s.platform.overlays.lastAlert()!.tap('Remove');
    await removed;
    expect(s.page.contacts).toEqual([]);
    // The marker has to be cleared, since remove returns at once while it is set.
    expect(s.page.removing).toBeUndefined();
  });

  it('leaves nothing behind when the screen goes with a toast still up', async () => {
    const s = setup({ status: 200, body: { contacts: [], limit: 5 } });
    const watch = watchForLeftovers(s.platform);
    s.platform.http.on('POST', LIST, { status: 200, body: { contact: sipho, welcomeSent: true } });
    s.page.enter();
    await s.settle();
    s.page.onNameInput('Sipho');
    s.page.onMobileInput('+27825550101');
    await s.page.add();
    await s.settle();
    // The toast has not been dismissed yet, so destroying the page has to close it.
    s.page.destroy();
    expect(watch.leftovers()).toEqual([]);
  });
});
