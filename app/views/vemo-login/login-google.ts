// Google's own sign-in button, drawn by Google's identity script, for a web page whose server has a web client id.
import type { Lang } from './login-texts.ts';
import type { SignInTransport } from './login-transport.ts';

const GOOGLE_POLL_MS = 200;
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: { client_id: string; callback: (answer: { credential?: string }) => void }): void;
      renderButton(el: HTMLElement, options: Record<string, unknown>): void;
    };
  };
}

const page = window as Window & { google?: GoogleIdentity };
let googleScript: Promise<GoogleIdentity> | undefined;

/** Google's identity script, loaded once; resolves when its object is there. */
function loadGoogle(): Promise<GoogleIdentity> {
  googleScript ??= new Promise((resolve) => {
    if (!page.google?.accounts?.id) {
      const script = document.createElement('script');
      script.src = GOOGLE_SCRIPT;
      script.async = true;
      document.head.append(script);
    }
    const wait = () => {
      if (page.google?.accounts?.id) resolve(page.google);
      else setTimeout(wait, GOOGLE_POLL_MS);
    };
    wait();
  });
  return googleScript;
}

/** Google's own button in `slot`; nothing without a web client id. `show` is called before it is drawn. */
export async function drawGoogleButton(
  transport: SignInTransport,
  slot: HTMLElement,
  lang: Lang,
  dark: boolean,
  then: { show(): void; credential(credential: string): void },
): Promise<void> {
  let clientId = '';
  try {
    const config = await transport.googleConfig();
    clientId = typeof config?.webClientId === 'string' ? config.webClientId : '';
  } catch {
    return;
  }
  if (!clientId) return;
  const google = await loadGoogle();
  then.show();
  google.accounts.id.initialize({
    client_id: clientId,
    callback: (answer) => {
      if (answer?.credential) then.credential(answer.credential);
    },
  });
  google.accounts.id.renderButton(slot, {
    size: 'large',
    shape: 'pill',
    text: 'continue_with',
    width: 320,
    theme: dark ? 'filled_black' : 'outline',
    locale: lang,
  });
}
