// The configuration as pages see it. The live record holds launcher and tool passwords in the clear (the main
// process copies them for the person), so a page gets the protected form the settings store writes instead; and
// the admin panel's access code reaches no page but the admin panel.
import type { Passwords } from './config-passwords.ts';
import type { Json } from '../core/json-files.ts';
import type { AppConfig } from '../shared/config-defaults.ts';

export interface PageViewOptions {
  /** The admin panel also sees `adminCode`. */
  admin?: boolean;
}

/** What a page's copy takes of the settings store's kept password forms. */
export type SealedViews = Pick<Passwords, 'sealedView'>;

/**
 * A copy of the record for a page: every password in its protected form (shared with what `settings.json` holds)
 * and, for any page but the admin panel, no `adminCode`. When the passwords cannot be sealed (no kept forms given,
 * or no data protection) they are left out rather than sent in the clear.
 */
export function pageConfig(
  config: AppConfig,
  passwords: SealedViews | undefined,
  options: PageViewOptions = {},
): AppConfig {
  let view: Json;
  try {
    if (!passwords) throw new Error('no password forms');
    view = passwords.sealedView(config);
  } catch {
    view = JSON.parse(
      JSON.stringify(config, (key, value) => (key === 'password' && typeof value === 'string' ? '' : value)),
    );
  }
  if (!options.admin) delete view.adminCode;
  return view as AppConfig;
}
