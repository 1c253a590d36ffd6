// The requests of a window's page, held by the browser until the main process answers them: the navigation guard
// for the top frame's documents, the partition's request hooks, and the app's private origin answered from the app
// folder.
import type { Protocol } from 'devtools-protocol';
import { APP_ORIGIN, type RequestInfo } from '../contract.ts';
import { answerAppRequest, answerRouteRequest, isAppUrl } from './app-origin.ts';
import { type CdpSession, isCdpError } from './cdp.ts';
import { runRequestHooks } from './partitions.ts';
import { originOf, type WindowRecord, type WindowsCore } from './window-record.ts';

/** What the page's requests are held for: every document, everything of the private origin, all when hooked. */
export function fetchPatterns(rec: WindowRecord): Protocol.Fetch.RequestPattern[] {
  if (rec.partition.hooks.length > 0) return [{ urlPattern: '*', requestStage: 'Request' }];
  return [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
  ];
}

const resourceTypeOf = (type: string, isTop: boolean): RequestInfo['resourceType'] => {
  if (type === 'Document') return isTop ? 'document' : 'subframe';
  const known: Record<string, RequestInfo['resourceType']> = {
    Script: 'script',
    Stylesheet: 'stylesheet',
    Image: 'image',
    XHR: 'xhr',
    Fetch: 'fetch',
  };
  return known[type] ?? 'other';
};

/**
 * Who started a top-level navigation, as far as the browser tells: the document that starts one is named by the
 * request's referrer (its address, or only its origin when the policy trims it). A `data:` or sandboxed frame has an
 * opaque origin and sends none; a frame of another origin sends its own. No referrer to an address of the page's own
 * origin, under a policy that would have sent one, means someone else started it. The referrer cannot tell the page
 * from a frame of its own origin, which can script the page anyway.
 */
export function navigationStarter(
  request: Pick<Protocol.Network.Request, 'headers' | 'referrerPolicy'>,
  pageOrigin: string,
  url: string,
): 'page' | 'other' | 'unknown' {
  const referrer = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'referer')?.[1];
  if (referrer) return pageOrigin !== '' && originOf(referrer) === pageOrigin ? 'page' : 'other';
  return request.referrerPolicy !== 'no-referrer' && pageOrigin !== '' && originOf(url) === pageOrigin
    ? 'other'
    : 'unknown';
}

export function createInterception(core: WindowsCore) {
  const { deps } = core;
  const { log } = deps;

  /**
   * Whether the window's top frame may load `url`: what the main process asked for (and its redirects); else only
   * what the page itself started, an app page of an app page or what the window's own check allows. Answers the
   * reason of a refusal, undefined when allowed.
   */
  function navigationRefusal(rec: WindowRecord, url: string, e: Protocol.Fetch.RequestPausedEvent) {
    const page = rec.page;
    if (e.redirectedRequestId && page.allowedRequests.has(e.redirectedRequestId)) return undefined;
    const at = page.expected.indexOf(url);
    if (at >= 0) {
      page.expected.splice(at, 1);
      return undefined;
    }
    const starter = navigationStarter(e.request, page.origin, url);
    if (starter === 'other') return 'not started by the page itself';
    if (starter === 'page' && isAppUrl(url) && page.origin === APP_ORIGIN) return undefined;
    try {
      if (rec.options.allowNavigation?.(url) === true) return undefined;
    } catch (err) {
      log(`[chromium] window ${rec.id} navigation check failed: ${String(err)}`);
    }
    return 'not allowed for this window';
  }

  async function onRequestPaused(rec: WindowRecord, s: CdpSession, e: Protocol.Fetch.RequestPausedEvent) {
    const { requestId, request } = e;
    const page = rec.page;
    const isTop = e.resourceType === 'Document' && e.frameId === page.topFrameId;
    const url = request.url + (request.urlFragment ?? '');
    try {
      if (isTop) {
        const refusal = navigationRefusal(rec, url, e);
        if (refusal) {
          log(`[chromium] window ${rec.id}: navigation to ${originOf(url) || 'a page'} refused: ${refusal}`);
          await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          for (const w of page.loadWaiters.splice(0)) w.reject(new Error('the navigation was refused'));
          return;
        }
        page.allowedRequests.add(requestId);
      }
      let headers: Protocol.Fetch.HeaderEntry[] | undefined;
      const hooks = rec.partition.hooks;
      if (hooks.length > 0 && /^https?:/.test(request.url)) {
        const referrer = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'referer')?.[1] ?? '';
        const change = runRequestHooks(
          hooks,
          {
            url,
            method: request.method,
            isMainFrame: isTop,
            resourceType: resourceTypeOf(e.resourceType, isTop),
            headers: { ...request.headers },
            referrer,
            windowId: rec.id,
          },
          log,
        );
        if (change?.redirectTo && isTop && change.redirectTo !== url) {
          // A real redirect, so that the page's own address is the new one.
          await s.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 307,
            responseHeaders: [{ name: 'Location', value: change.redirectTo }],
          });
          return;
        }
        if (change?.addHeaders || change?.referrer !== undefined) {
          const all = { ...request.headers, ...change.addHeaders };
          if (change.referrer !== undefined) {
            for (const k of Object.keys(all)) if (k.toLowerCase() === 'referer') delete all[k];
            if (change.referrer) all.Referer = change.referrer;
          }
          headers = Object.entries(all).map(([name, value]) => ({ name, value: String(value) }));
        }
      }
      if (isTop && originOf(url)) await rec.partition.grantFor(originOf(url), rec.id);
      if (isTop) await rec.sized;
      if (isAppUrl(request.url)) {
        const routed = deps.appFiles.fileFor(request.url);
        const held = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'if-none-match')?.[1];
        const answer =
          routed === undefined
            ? await answerAppRequest(deps.appRoot, request.url, request.method, held)
            : await answerRouteRequest(routed, request.method, held);
        await s.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: answer.headers,
          body: answer.body.toString('base64'),
        });
        return;
      }
      await s.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
    } catch (err: any) {
      if (isCdpError(err, 'closed') || isCdpError(err, 'detached')) return;
      log(`[chromium] window ${rec.id}: a request failed in interception: ${err?.message ?? String(err)}`);
      await s.send('Fetch.continueRequest', { requestId }).catch(() => {});
    }
  }

  return { onRequestPaused };
}
