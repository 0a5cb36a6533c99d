// The device profile: which platform the app believes it runs on and how its storage-permission
// service answers. Tests and demos force one with URL query parameters, e.g.
//   ?platform=Android&version=10&permission=denied&request=grant   (permissionService=0 for none)
// A forced profile is kept in sessionStorage so the app's own reloads keep it (and a permission
// granted on this tab stays granted). Without one the profile comes from the real browser.

export interface DeviceProfile {
  platform: string;
  version: string;
  /** Forced answer of "is the permission held"; null asks the real browser. */
  permission: 'granted' | 'denied' | null;
  /** Forced answer of a permission request; null asks the real browser. */
  request: 'grant' | 'deny' | null;
  /** Whether the platform has a storage-permission service at all. */
  permissionService: boolean;
  /** True when the profile came from query parameters (now or earlier in this tab). */
  forced: boolean;
}

const SESSION_KEY = 'device-profile';
const PARAMS = ['platform', 'version', 'permission', 'request', 'permissionService'] as const;

/** Platform and version as read from a user-agent text: Android/iOS with version, else "browser". */
export function platformFromUserAgent(ua: string): { platform: string; version: string } {
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return { platform: 'Android', version: android[1] };
  if (/Android/i.test(ua)) return { platform: 'Android', version: '' };
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS\s+(\d+(?:_\d+)*)/i.exec(ua);
  if (ios) return { platform: 'iOS', version: ios[1].replace(/_/g, '.') };
  if (/iPhone|iPad|iPod/i.test(ua)) return { platform: 'iOS', version: '' };
  return { platform: 'browser', version: '' };
}

/** The part of a query string that forces a profile, in a fixed order; "" when nothing is forced. */
export function profileQuery(search: string): string {
  const q = new URLSearchParams(search);
  return PARAMS.filter((p) => q.has(p))
    .map((p) => `${p}=${q.get(p) ?? ''}`)
    .join('&');
}

/** A profile forced by query parameters, with the real browser's values where a parameter is missing. */
export function parseProfileQuery(search: string, ua: string, hasStorageApi: boolean): DeviceProfile | null {
  const q = new URLSearchParams(search);
  if (!PARAMS.some((p) => q.has(p))) return null;
  const real = platformFromUserAgent(ua);
  const param = (name: (typeof PARAMS)[number]): string => q.get(name) ?? '';
  const platform = param('platform').trim() || real.platform;
  const version = q.has('version') ? param('version').trim() : q.has('platform') ? '' : real.version;
  const perm = param('permission').toLowerCase();
  const req = param('request').toLowerCase();
  const svc = q.get('permissionService');
  const isIOS = platform.toLowerCase() === 'ios';
  return {
    platform,
    version,
    permission: perm === 'granted' ? 'granted' : 'denied',
    request: req === 'deny' ? 'deny' : 'grant',
    // iOS has no storage-permission service unless the query says otherwise
    permissionService: svc !== null ? !/^(0|false|no|off)$/i.test(svc.trim()) : isIOS ? false : platform === 'browser' ? hasStorageApi : true,
    forced: true,
  };
}

/** The profile of the real browser. */
export function realProfile(ua: string, hasStorageApi: boolean): DeviceProfile {
  const { platform, version } = platformFromUserAgent(ua);
  return {
    platform,
    version,
    permission: null,
    request: null,
    permissionService: platform === 'iOS' ? false : hasStorageApi,
    forced: false,
  };
}

interface SessionRecord {
  query: string;
  profile: DeviceProfile;
}

function readSession(): SessionRecord | null {
  try {
    const raw = sessionStorage.getItem(SESSION_KEY);
    if (!raw) return null;
    const rec = JSON.parse(raw) as SessionRecord;
    if (!rec || typeof rec.query !== 'string' || !rec.profile || typeof rec.profile.platform !== 'string') return null;
    return rec;
  } catch {
    return null;
  }
}

function writeSession(rec: SessionRecord): void {
  try {
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(rec));
  } catch {}
}

let cached: SessionRecord | null = null;

/**
 * The profile for this page: the query's forced profile (kept from earlier in this tab when the
 * query is the same, so a grant survives the reload), else the tab's stored one, else the real one.
 */
export function currentProfile(): DeviceProfile {
  if (cached) return cached.profile;
  const search = typeof location !== 'undefined' ? location.search : '';
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const hasStorageApi = typeof navigator !== 'undefined' && typeof navigator.storage?.persist === 'function';
  const query = profileQuery(search);
  const stored = readSession();
  if (query) {
    if (stored && stored.query === query) cached = stored;
    else {
      cached = { query, profile: parseProfileQuery(search, ua, hasStorageApi) as DeviceProfile };
      writeSession(cached);
    }
  } else if (stored) {
    cached = stored;
  } else {
    cached = { query: '', profile: realProfile(ua, hasStorageApi) };
  }
  return cached.profile;
}

/** Records that a forced profile's permission is now held (kept for this tab's reloads). */
export function rememberGrantedPermission(): void {
  const profile = currentProfile();
  if (!profile.forced || !cached) return;
  profile.permission = 'granted';
  writeSession(cached);
}

/** Forgets the cached profile (tests). */
export function resetProfileCache(): void {
  cached = null;
}
