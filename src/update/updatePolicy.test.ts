import * as fc from 'fast-check';

import { DISABLED_POLICY, parseUpdatePolicy, updateNeeded, type UpdatePolicy } from './updatePolicy';

const valid = {
  enabled: true,
  required: false,
  versionName: '1.0.54',
  versionCode: 55,
  apkUrl: 'https://downloads.example.test/mivra-lucky-draw-1.0.54.apk',
  title: 'Update available',
  message: 'A faster checkout.',
};

describe('parseUpdatePolicy', () => {
  it.each<[string, boolean, Record<string, unknown>]>([
    ['the valid announcement', true, {}],
    ['a required one', true, { required: true }],
    ['version name 1.0', false, { versionName: '1.0' }],
    ['version name 1.0.53-beta', false, { versionName: '1.0.53-beta' }],
    ['version name with a 5-digit group', false, { versionName: '1.0.12345' }],
    ['version name 9999.9999.9999', true, { versionName: '9999.9999.9999' }],
    ['the http scheme', false, { apkUrl: 'http://downloads.example.test/app.apk' }],
    ['a fragment', false, { apkUrl: 'https://downloads.example.test/app.apk#x' }],
    ['an empty fragment', false, { apkUrl: 'https://downloads.example.test/app.apk#' }],
    ['user credentials', false, { apkUrl: 'https://user:secret@downloads.example.test/app.apk' }],
    ['an empty user', false, { apkUrl: 'https://@downloads.example.test/app.apk' }],
    ['a ".zip" path', false, { apkUrl: 'https://downloads.example.test/app.zip' }],
    ['".apk" only in the query', false, { apkUrl: 'https://downloads.example.test/app?f=x.apk' }],
    ['a ".APK" path', true, { apkUrl: 'https://downloads.example.test/APP.APK' }],
    ['a link that does not parse', false, { apkUrl: 'https://exa mple.test/app.apk' }],
    ['a link of 2049 characters', false, { apkUrl: `https://example.test/${'a'.repeat(2049 - 25)}.apk` }],
    ['a link of 2048 characters', true, { apkUrl: `https://example.test/${'a'.repeat(2048 - 25)}.apk` }],
    ['a blank title', false, { title: '   ' }],
    ['an 81-character title', false, { title: 't'.repeat(81) }],
    ['an 80-character title', true, { title: 't'.repeat(80) }],
    ['a blank message', false, { message: '\n ' }],
    ['a 1001-character message', false, { message: 'm'.repeat(1001) }],
    ['version code 0', false, { versionCode: 0 }],
    ['version code 2100000001', false, { versionCode: 2_100_000_001 }],
    ['version code 2100000000', true, { versionCode: 2_100_000_000 }],
    ['version code 55.5', false, { versionCode: 55.5 }],
    ['version code as text', false, { versionCode: '55' }],
    ['enabled as text', false, { enabled: 'true' }],
    ['required missing', false, { required: undefined }],
  ])('%s: valid %p', (_case, ok, change) => {
    const value = { ...valid, ...change };
    expect(parseUpdatePolicy(value) !== null).toBe(ok);
  });

  it('gives the disabled policy for enabled false, whatever else the value holds', () => {
    expect(parseUpdatePolicy({ enabled: false, versionCode: 'garbage', apkUrl: 42, title: '' })).toEqual(DISABLED_POLICY);
  });

  it('keeps extra fields of a valid announcement', () => {
    const value = { ...valid, channel: 'stable' };
    expect(parseUpdatePolicy(value)).toBe(value);
  });

  it.each([null, undefined, 'text', 55, [valid]])('gives nothing for %p', (value) => {
    expect(parseUpdatePolicy(value)).toBeNull();
  });

  it('never throws and accepts only https .apk links, for any value', () => {
    fc.assert(
      fc.property(fc.anything(), fc.webUrl({ withFragments: true, withQueryParameters: true }), (anything, url) => {
        parseUpdatePolicy(anything);
        const parsed = parseUpdatePolicy({ ...valid, apkUrl: url });
        if (parsed) {
          const u = new URL(parsed.apkUrl);
          expect(u.protocol).toBe('https:');
          expect(u.pathname.toLowerCase().endsWith('.apk')).toBe(true);
          expect(parsed.apkUrl.includes('#')).toBe(false);
        }
      }),
    );
  });
});

describe('updateNeeded', () => {
  const policy = (change: Partial<UpdatePolicy> = {}): UpdatePolicy => ({ ...valid, ...change });
  it.each<[string, UpdatePolicy, number, number | null, boolean]>([
    ['announced 54 over installed 54', policy({ versionCode: 54 }), 54, null, false],
    ['announced 55 over installed 54', policy(), 54, null, true],
    ['disabled', DISABLED_POLICY, 54, null, false],
    ['55 put off', policy(), 54, 55, false],
    ['56 after 55 was put off', policy({ versionCode: 56 }), 54, 55, true],
    ['required 55 put off', policy({ required: true }), 54, 55, true],
    ['installed code not a number', policy(), Number.NaN, null, false],
    ['installed code 0', policy(), 0, null, false],
    ['installed code fractional', policy(), 54.5, null, false],
  ])('%s: %p', (_case, p, installed, dismissed, needed) => {
    expect(updateNeeded(p, installed, dismissed)).toBe(needed);
  });
});
