// Plain CommonJS: bundled into the service worker and loaded by its Jest test.
// The headers that make a page cross-origin isolated (SharedArrayBuffer for
// SQLite's wasm worker), added to a response the service worker serves.
const isolationHeaders = Object.freeze({
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/**
 * `response` with the isolation headers set. An opaque or error response has
 * no headers to change and is given back as it is; a redirected one is
 * rebuilt too (its body and status stay).
 */
function withIsolationHeaders(response) {
  if (!response || response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(isolationHeaders)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

module.exports = { isolationHeaders, withIsolationHeaders };
