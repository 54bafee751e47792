// The installable app's service worker (/sw.js, written by the build): it keeps the built
// shell and its chunks so a repeat start paints without the network. Only production builds
// register it; the dev server and the tests have none, and neither do browsers without the
// API (an insecure origin, an old WebView).

export interface ServiceWorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

export interface ServiceWorkerPage {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/** Registers the worker once the page has loaded, so its precaching never competes with the first paint. */
export function registerServiceWorker(
  isProduction: boolean = import.meta.env.PROD && import.meta.env.MODE !== 'test',
  host: ServiceWorkerHost | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
  page: ServiceWorkerPage | undefined = typeof window !== 'undefined' ? window : undefined,
  scriptUrl: string = `${import.meta.env.BASE_URL}sw.js`,
): void {
  const container = host?.serviceWorker;
  if (!isProduction || !container || !page) return;
  const register = () => {
    // Without a worker the app still runs from the network; nothing to tell the viewer.
    container.register(scriptUrl, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch(() => {});
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
