/*
 * Builds the object through which the console code reaches the browser: HTTP, timers, server-sent
 * events, sound, passkeys, the address bar and the log. `webPlatform` puts the pieces together and
 * hands the same `root` prefix to the event stream and the address, while `request` takes its path
 * whole. Timers and subscriptions come back as disposables, so a caller ends them without knowing
 * the browser call behind them.
 */
import { startAuthentication, startRegistration } from '@simplewebauthn/browser';
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/browser';
import { toDisposable } from '../../../src/platform/disposable.ts';
import type { Address, Answer, ConsolePlatform, EventStreams } from '../platform.ts';
import { WebAlarm } from './web-alarm.ts';


async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
  try {
    // `fetch` rejects only when no answer came; a 401 or a 500 resolves and keeps its own status.
    const answer = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The body is read inside the `try`, so a connection that drops halfway through it also comes
    // back as status 0.
    return { status: answer.status, body: await answer.text() };
  } catch {
    return { status: 0, body: '' };
  }
}

/** The browser's EventSource: it reconnects by itself with the last id it saw, until it gives up. */
const streamsAt = (root: string): EventStreams => ({
  open(after, listener) {
    const source = new EventSource(`${root}api/events?after=${after}`);
    source.addEventListener('callout', (event) => listener.event((event as MessageEvent<string>).data));
    source.addEventListener('open', () => listener.opened());
    // CONNECTING means the browser is already retrying; any other state here means it gave up, and
    // the listener must open a new stream.
    source.addEventListener('error', () => listener.broke(source.readyState === EventSource.CONNECTING));
    return toDisposable(() => source.close());
  },
});

const addressAt = (root: string): Address => ({
  // Under the root `/crew/`, `/crew/enrol/` gives `enrol`; an address outside the root gives an
  // empty path.
  path: () => (location.pathname.startsWith(root) ? location.pathname.slice(root.length).replace(/\/+$/, '') : ''),
  fragment: () => {
    const raw = location.hash.replace(/^#/, '');
    try {
      return decodeURIComponent(raw);
    } catch {
      // A link mangled on its way (a lone "%"): the server refuses the token as it stands.
      return raw;
    }
  },
  go(path, options) {
    const url = `${root}${path}`;
    if (options?.replace) history.replaceState(null, '', url);
    else if (`${location.pathname}${location.hash}` !== url) history.pushState(null, '', url);
    // `pushState` and `replaceState` fire no `popstate` themselves, so it is sent by hand for the
    // `onChange` listeners.
    dispatchEvent(new PopStateEvent('popstate'));
  },
  onChange(listener) {
    addEventListener('popstate', listener);
    return toDisposable(() => removeEventListener('popstate', listener));
  },
});

/** The browser under `root`: the console's /control/, or the crew page's /crew/. */
export function webPlatform(root = '/control/'): ConsolePlatform {
  return {
    http: { request },
    clock: {
      now: () => Date.now(),
      every: (ms, run) => {
        const handle = setInterval(run, ms);
        return toDisposable(() => clearInterval(handle));
      },
      after: (ms, run) => {
        const handle = setTimeout(run, ms);
        return toDisposable(() => clearTimeout(handle));
      },
    },
    streams: streamsAt(root),
    alarm: new WebAlarm(),
    passkeys: {
      create: (options) => startRegistration({ optionsJSON: options as PublicKeyCredentialCreationOptionsJSON }),
      use: (options) => startAuthentication({ optionsJSON: options as PublicKeyCredentialRequestOptionsJSON }),
    },
    address: addressAt(root),
    log: (message, detail) => console.error(message, detail),
  };
}
