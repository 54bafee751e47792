// Requests to the server's own paths go straight to the network, never through the worker's
// fetch handler: a progress report sent as the page unloads (keepalive) is otherwise lost while
// the worker starts, and media segments skip a hop. Browsers without static routing ignore this.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const toNetwork = ['/api/*', '/media/*', '/posters/*', '/deploy/*', '/healthz', '/readyz'].map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'network',
  }));
  event.waitUntil(event.addRoutes(toNetwork).catch(() => {}));
});
