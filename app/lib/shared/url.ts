// Address helpers shared by the main process and the pages.

/** The origin of an address; '' for one without an origin (`data:`, `about:`, `file:`) or one that does not parse. */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** An address on this machine: http or https to `localhost` or `127.0.0.1`, any letter case. */
export function isLocalUrl(address: string): boolean {
  return /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::|\/|$)/i.test(address);
}
