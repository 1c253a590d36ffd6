// Where a page finds the logos the configuration names. A web address is loaded as it is; a stored file is served by
// the main process at a fixed address of the app's own origin (a page of that origin cannot load `file://`), and the
// path rides along in the query only so that another file is another address to the page's image cache.

/** The office logo (`officeLogo`) when it is a stored file. */
export const OFFICE_LOGO_ROUTE = '/data/logo/office';
/** The office's product logo (`vemoLogo`) when it is a stored file. */
export const PRODUCT_LOGO_ROUTE = '/data/logo/product';

/** True for a logo the page loads itself: a web or data address. */
export function isLogoAddress(value: string): boolean {
  return /^(https?|data):/i.test(value);
}

/** The address an image element takes for a logo value; '' for none. */
export function logoImageAddress(route: string, value: string): string {
  if (value === '') return '';
  if (isLogoAddress(value)) return value;
  return `${route}?f=${encodeURIComponent(value)}`;
}
