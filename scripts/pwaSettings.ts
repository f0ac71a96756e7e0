// The installable application's manifest and the service worker's tile route, shared by the
// build and its tests.
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const pwaManifest = {
  id: '/',
  name: 'Corvalo',
  short_name: 'Corvalo',
  description: 'Ski-training recorder',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: '#0C447C',
  background_color: '#F5F8FC',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Requests for tiles of the configured server: its origin, ending in z/x/y.png. */
export function tileCachePattern(template: string = DEFAULT_TILE_URL): RegExp {
  const origin = new URL(template.replace(/\{[a-z]\}/g, '0')).origin;
  return new RegExp('^' + escapeRegExp(origin) + '/(?:.*/)?\\d+/\\d+/\\d+\\.png(?:\\?.*)?$');
}
