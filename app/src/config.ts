// Addresses of the catalogue service. Build-time variables override them (the Android build
// points at a deployed service); by default the service is the page's own origin.
const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;

export const config = {
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL as string | undefined) ?? `${origin}/api/v1`,
  statusUrl: (import.meta.env.VITE_STATUS_URL as string | undefined) ?? `${origin}/api/v1/app/status`,
  translateUrl: (import.meta.env.VITE_TRANSLATE_URL as string | undefined) ?? `${origin}/api/v1/translate`,
  /** A catalogue request gives up after this long; the service may accept and never answer. */
  requestTimeoutMs: 20_000,
  statusTimeoutMs: 8_000,
};
