// Files of the app's own choosing served at fixed addresses of the private origin, beside the app folder: a page of
// that origin may show a picture the app keeps in its data folder, which it could not load from a `file://`
// address. The address picks only the route; which file answers is the route owner's, asked at every request.
import { APP_ORIGIN, type Unsubscribe } from './contract.ts';

/** The route's file now, or undefined when it has none (the request then finds nothing). */
export type AppFileSource = () => string | undefined;

export interface AppFiles {
  /** Serves `source`'s file at `route` (a path such as `/data/logo`) until the answer is called. */
  serve(route: string, source: AppFileSource): Unsubscribe;
  /**
   * For an address of the private origin: undefined when it names no route (the app folder answers it); else the
   * route's file, null when the route has none now or its owner failed. The query and fragment are ignored.
   */
  fileFor(url: string): string | null | undefined;
}

const ROUTE = /^(\/[a-z0-9-]+)+$/;

/** The path of an address of the private origin (still escaped), or undefined for any other address. */
export function appPathname(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.origin === APP_ORIGIN ? parsed.pathname : undefined;
}

export function createAppFiles(log: (line: string) => void): AppFiles {
  const routes = new Map<string, AppFileSource>();
  return {
    serve(route, source) {
      if (!ROUTE.test(route)) throw new Error(`not a route: ${route}`);
      if (routes.has(route)) throw new Error(`the route ${route} is already served`);
      routes.set(route, source);
      return () => {
        if (routes.get(route) === source) routes.delete(route);
      };
    },
    fileFor(url) {
      const pathname = appPathname(url);
      const source = pathname === undefined ? undefined : routes.get(pathname);
      if (!source) return undefined;
      try {
        const file = source();
        return typeof file === 'string' && file !== '' ? file : null;
      } catch (err) {
        log(`[app-files] the file of ${pathname} failed: ${String(err)}`);
        return null;
      }
    },
  };
}
