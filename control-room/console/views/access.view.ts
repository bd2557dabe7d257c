/*
 * Draws the page for enrolling or signing in with a passkey, from the state held by the access
 * screen. Submitting the form hands over to `access.submit()`, and its progress comes back only
 * through `busy`, `message` and `linkSpent` at the next render. The titles can be replaced by the
 * caller.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { AccessScreen } from '../access.ts';

/** Browsers bind passkeys to a host name, never to an address: on a loopback address, the same page at localhost. */
function atHostName(): TemplateResult | typeof nothing {
  // Matches 127.x.x.x and the bracketed form in which the browser gives the IPv6 loopback;
  // `localhost` itself or any other host gets no hint.
  if (!/^(?:127(?:\.\d{1,3}){3}|\[::1\])$/.test(location.hostname)) return nothing;
  // Changing only the host name on a copy keeps the port, path and fragment, so the link opens the
  // same page.
  const url = new URL(location.href);
  url.hostname = 'localhost';
  return html`<p class="message" id="useHostName">Passkeys work only at a host name, not at an address such as ${location.hostname}:
    open <a href=${url.href}>this page at localhost</a>.</p>`;
}

/** Enrolment and sign-in: one button, the passkey prompt of the browser, and what went wrong. */
export function accessView(access: AccessScreen, toSignIn: () => void,
  titles: { enrol: string; signIn: string } = { enrol: 'Enrol in the control room', signIn: 'Control room' }): TemplateResult {
  const enrol = access.mode === 'enrol';
  const submit = (event: Event) => {
    // Without this the browser would send the form itself and reload the page, losing the passkey
    // prompt.
    event.preventDefault();
    void access.submit();
  };
  // A spent enrolment link takes away the create button and offers sign-in instead, while the
  // message stays visible. In sign-in mode `linkSpent` has no effect. While `busy`, the button is
  // disabled so a second prompt cannot be started from it.
  return html`
    <main class="access">
      <h1>${enrol ? titles.enrol : titles.signIn}</h1>
      <p>${enrol
        ? 'Make the passkey you will sign in with on this computer. Your browser asks you to confirm it (a fingerprint, a face, the screen lock\'s PIN, or a security key).'
        : 'Sign in with the passkey you made when you enrolled.'}</p>
      ${atHostName()}
      <form @submit=${submit}>
        ${enrol && access.linkSpent ? nothing : html`
          <button id="accessSubmit" type="submit" class="primary" ?disabled=${access.busy} autofocus>
            ${access.busy ? 'Waiting for the passkey…' : enrol ? 'Create my passkey' : 'Sign in with a passkey'}
          </button>`}
      </form>
      ${access.message ? html`<p id="accessMessage" class="message" role="alert">${access.message}</p>` : nothing}
      ${enrol && access.linkSpent ? html`<p><button id="toSignIn" type="button" @click=${toSignIn}>Sign in instead</button></p>` : nothing}
    </main>`;
}
