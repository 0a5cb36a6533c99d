// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { currentProfile, parseProfileQuery, platformFromUserAgent, rememberGrantedPermission, resetProfileCache } from './profile';

describe('platform from the user agent', () => {
  const cases: Array<[string, string, string]> = [
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android', '10'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; tr-tr; GT-I9505) AppleWebKit/534.30', 'Android', '4.4.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS', '17.1.2'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'iOS', '16.6'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'browser', ''],
  ];
  for (const [ua, platform, version] of cases) {
    it(`${platform} ${version}`, () => expect(platformFromUserAgent(ua)).toEqual({ platform, version }));
  }
});

describe('forced profile', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
  // A null expectation means that no profile is forced, as with "?q=1", which names none of the
  // profile parameters. The other rows list only the fields they are about.
  const cases: Array<[string, object | null]> = [
    ['', null],
    ['?q=1', null],
    [
      '?platform=Android&version=10&permission=denied&request=grant',
      { platform: 'Android', version: '10', permission: 'denied', request: 'grant', permissionService: true },
    ],
    ['?platform=Android&version=4.4&permission=granted&request=deny', { version: '4.4', permission: 'granted', request: 'deny' }],
    ['?platform=iOS&version=17', { platform: 'iOS', permissionService: false }],
    ['?platform=Android&version=10&permissionService=0', { permissionService: false }],
    ['?platform=iOS&permissionService=1', { permissionService: true, version: '' }],
  ];
  for (const [query, expected] of cases) {
    it(query || '(no query)', () => {
      const p = parseProfileQuery(query, desktop, true);
      if (expected === null) expect(p).toBeNull();
      else expect(p).toMatchObject({ ...expected, forced: true });
    });
  }
});

describe('profile across reloads of one tab', () => {
  beforeEach(() => {
    // Both stores have to go: a stored record would answer a load without a query, and a cached
    // profile would win over the address altogether.
    sessionStorage.clear();
    resetProfileCache();
  });
  // Imitates a reload of the tab: the module's cache is dropped while sessionStorage stays, so
  // currentProfile has to decide afresh from the query and the stored record.
  const load = (search: string): ReturnType<typeof currentProfile> => {
    history.replaceState(null, '', '/' + search);
    resetProfileCache();
    return currentProfile();
  };

  it('keeps a forced profile without the query, and a grant survives the same query', () => {
    expect(load('?platform=Android&version=10&permission=denied&request=grant').permission).toBe('denied');
    // Writes the grant into the record stored under this query. The next load has the same query
    // text and takes that record instead of parsing "permission=denied" again, so it answers
    // "granted". An empty query also falls back to the record, while "?platform=iOS" differs from
    // it and replaces it.
    rememberGrantedPermission();
    expect(load('?platform=Android&version=10&permission=denied&request=grant').permission).toBe('granted');
    expect(load('').platform).toBe('Android');
    expect(load('?platform=iOS').platform).toBe('iOS');
  });
});
