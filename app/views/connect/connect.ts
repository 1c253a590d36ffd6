// The login window's page: the sign-in card over the whole window, always in Hebrew, talking to the main process
// through the page bridge. After a sign-in the card shows its signed-in step until the main process closes the
// window; its ✕ closes the window and quits the app.
import { DEFAULT_PRODUCTION_WEB_DOMAIN } from '../../lib/shared/server-defaults.ts';
import type { InvokeArgs } from '../../lib/shared/channels.ts';
import type { AnyChannelVemohost, Vemohost } from '../vemohost.ts';
import type { Answer, GoogleHooks, VemoLoginApi, VerifyBody } from '../vemo-login/vemo-login.ts';

const page = window as unknown as { vemohost?: Vemohost; VemoLogin?: VemoLoginApi };
const host = page.vemohost;
const login = page.VemoLogin;
const root = document.getElementById('connect');

const PRODUCT = 'Vemo Quvo';
/** The public web site, against which the card's relative links (the terms, the privacy policy) are opened. */
const PUBLIC_SITE = `https://${DEFAULT_PRODUCTION_WEB_DOMAIN}`;
const WEB_FONTS =
  'https://fonts.googleapis.com/css2?family=JetBrains+Mono:wght@300..600&family=Rubik:wght@300..800&display=swap';
const GOOGLE_TEXT = 'המשך עם Google';
const GOOGLE_BUSY = 'פותח את Google בדפדפן…';
const GOOGLE_FAILED = 'ההתחברות עם Google נכשלה';
const GOOGLE_MARK =
  '<svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true"><path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"/><path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"/><path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"/><path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"/></svg>';

/** The web fonts, added once the page is up, so that a slow or absent network never holds the window back. */
function addWebFonts(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = WEB_FONTS;
  document.head.append(link);
}

/** The login window's own Google button; the sign-in itself runs in the person's browser, finished by the main process. */
function renderGoogle(bridge: Vemohost, slot: HTMLElement, hooks: GoogleHooks): void {
  if (bridge.host === 'web') {
    // Under the web host, the host lays Google's own button over the slot; the channel is that host's own, in none
    // of this process's maps, and its answer is whatever that host gives.
    (bridge as unknown as AnyChannelVemohost).invoke('quvo-google-render', '#googleWrap').then(
      (answer) => {
        if (answer && typeof answer === 'object' && (answer as Answer).ok === false) hooks.fail();
      },
      () => hooks.fail(),
    );
    return;
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'google-button';
  button.innerHTML = GOOGLE_MARK;
  button.append(GOOGLE_TEXT);
  button.addEventListener('click', async () => {
    button.disabled = true;
    hooks.busy(GOOGLE_BUSY);
    let answer: Answer;
    try {
      answer = await bridge.invoke('quvo-google-login');
    } catch {
      answer = {};
    }
    button.disabled = false;
    if (answer.ok === true) hooks.ok(answer);
    else hooks.fail(typeof answer.error === 'string' && answer.error ? answer.error : GOOGLE_FAILED);
  });
  slot.append(button);
}

/** The body of `quvo-verify-otp`: the names and consent of a new account, and the user name made of the names. */
function verifyPayload(body: VerifyBody): InvokeArgs<'quvo-verify-otp'>[0] {
  const payload: InvokeArgs<'quvo-verify-otp'>[0] = { email: body.email, code: body.code };
  if (body.firstName !== undefined) payload.firstName = body.firstName;
  if (body.lastName !== undefined) payload.lastName = body.lastName;
  if (body.consent !== undefined) payload.consent = body.consent;
  payload.username = [body.firstName, body.lastName].filter((part) => part).join(' ');
  return payload;
}

if (host && login && root) {
  const bridge = host;
  login.mount(root, {
    lang: 'he',
    title: { he: `כניסה ל-${PRODUCT}`, en: `Sign in to ${PRODUCT}` },
    closable: true,
    onClose: () => bridge.send('close-connect'),
    transport: {
      requestOtp: (email) => bridge.invoke('quvo-request-otp', { email }),
      verifyOtp: (body) => bridge.invoke('quvo-verify-otp', verifyPayload(body)),
      google: async () => ({ ok: false }),
      googleConfig: async () => ({}),
    },
    renderGoogle: (slot, hooks) => renderGoogle(bridge, slot, hooks),
    openLink: (href) => {
      void bridge.openExternal(/^https?:/i.test(href) ? href : `${PUBLIC_SITE}${href}`);
    },
  });
  // A development run on this machine loads nothing from elsewhere: the card keeps its local fonts.
  if (!bridge.env.isLocalDev) addWebFonts();
}
