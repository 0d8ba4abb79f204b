// Every setting the app reads, in one place. Values come from the build environment
// (VITE_* variables, see README) and fall back to the demo defaults.
const env = import.meta.env as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function sameOrigin(path: string, wsScheme = false): string {
  if (typeof location === 'undefined' || !location.host) return `http://localhost:8080${path}`
  const scheme = wsScheme ? (location.protocol === 'https:' ? 'wss:' : 'ws:') : location.protocol
  return `${scheme}//${location.host}${path}`
}

export const settings = {
  appName: 'Vararoro',
  /** Installed version name and code. */
  version: '1.7.0',
  versionCode: 170,
  entryPage: 'pages/home/home',
  /** Time-out of requests, uploads, downloads and socket connections. */
  timeout: 60000,
  reachBottomDistance: 120,
  /** Server base address; its path ends in "/api". */
  get baseUrl(): string {
    return pick('VITE_BASE_URL', sameOrigin('/api'))
  },
  /** Job-chat websocket address. */
  get socketUrl(): string {
    return pick('VITE_SOCKET_URL', sameOrigin('/api/ws27391', true))
  },
  /** National map web service (reverse geocoding, place search) and its token. */
  get mapServiceUrl(): string {
    return pick('VITE_MAP_SERVICE_URL', sameOrigin('/api/mapservice'))
  },
  mapToken: pick('VITE_MAP_TOKEN', '5d41402abc4b2a76b9719d911017c592'),
  /** Map tile address template. */
  get tileUrl(): string {
    return pick('VITE_TILE_URL', sameOrigin('/api/tiles/{z}/{x}/{y}.png'))
  },
  /** Hosts of the web marker pages of the two map services. */
  baiduMarkerHost: pick('VITE_BAIDU_MARKER_HOST', 'api.map.baidu.com'),
  amapMarkerHost: pick('VITE_AMAP_MARKER_HOST', 'uri.amap.com'),
  /** Access code sent with the ID-card and face comparison request. */
  comparisonCode: pick('VITE_COMPARISON_CODE', 'VRR7Q2K9X4M1T8P'),
  /** Account under which shop registration and audit-mode updates run. */
  guestUser: pick('VITE_GUEST_USER', 'guest'),
  guestPassword: pick('VITE_GUEST_PASSWORD', '260101'),
  /** Platform shop id used when the server property is missing. */
  platformShopId: '651158oVDzj4PW6C8ENZN1K',
  /** Picture of a video card whose article has none. */
  videoCover: pick('VITE_VIDEO_COVER', '/static/images/policy/videoCover.svg'),
  /** Switch bridges without a browser counterpart (ID card, face, camera scan) to their fakes. */
  simulateDevice: pick('VITE_SIMULATE_DEVICE', 'true') === 'true',
}

export type Settings = typeof settings
