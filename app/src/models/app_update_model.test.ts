/*
 * Checks how a version reply and an installed build number become an update notice, and how a raw
 * build string becomes such a number. Replies go in as JSON text, so decoding, field reading and
 * version comparison run together. Three outcomes are kept apart: a filled result, undefined for a
 * reply that cannot be used, and a thrown error for malformed input. The build number parser is
 * tested by itself and falls back to 0 where the reply reader would throw.
 */
import { JsonSyntaxError, ReadError } from '../core/json';
import { AppUpdateInfo, parseBuildNumber } from './app_update_model';

const url = 'https://store.example/app.apk';

describe('AppUpdateInfo.fromReply', () => {
  // The two flags are strict comparisons made independently: installed 12 with latest 12 and
  // minimum 13 gives no update, yet still required. Fractions go before comparing, so 13 against
  // 13.9 and 13.5 is 13 against 13 twice, and neither flag is set.
  it.each([
    ['optional', 12, { latest_version_code: 13, min_version_code: 10 }, { hasUpdate: true, isRequired: false }],
    ['required', 12, { latest_version_code: 14, min_version_code: 13 }, { hasUpdate: true, isRequired: true }],
    ['up to date', 12, { latest_version_code: 12, min_version_code: 10 }, { hasUpdate: false, isRequired: false }],
    ['newer than the server knows', 15, { latest_version_code: 14, min_version_code: 13 }, { hasUpdate: false, isRequired: false }],
    ['missing minimum counts as 0', 0, { latest_version_code: 1 }, { hasUpdate: true, isRequired: false }],
    ['null minimum counts as 0', 3, { latest_version_code: 4, min_version_code: null }, { hasUpdate: true, isRequired: false }],
    ['fractions are dropped', 13, { latest_version_code: 13.9, min_version_code: 13.5 }, { hasUpdate: false, isRequired: false }],
    ['required without a newer latest', 12, { latest_version_code: 12, min_version_code: 13 }, { hasUpdate: false, isRequired: true }],
  ])('%s', (_what, installed, codes, expected) => {
    // The codes are spread into an otherwise complete reply, because without a true "ok" and a
    // non-empty address the result would be undefined whatever the versions.
    const info = AppUpdateInfo.fromReply(JSON.stringify({ ok: true, ...codes, update_url: url }), installed);
    expect(info).toMatchObject({ ...expected, updateUrl: url });
  });

  // One condition is broken per row. In the last, the minimum of 13 is above the installed 1, but
  // it does not make up for the missing latest code.
  it.each([
    ['"ok" is 1', '{"ok":1,"latest_version_code":13,"update_url":"u"}'],
    ['"ok" is "true"', '{"ok":"true","latest_version_code":13,"update_url":"u"}'],
    ['no "ok"', '{"latest_version_code":13,"update_url":"u"}'],
    ['no update address', '{"ok":true,"latest_version_code":13}'],
    ['an empty update address', '{"ok":true,"latest_version_code":13,"update_url":""}'],
    ['a null update address', '{"ok":true,"latest_version_code":13,"update_url":null}'],
    ['no latest version code', '{"ok":true,"min_version_code":13,"update_url":"u"}'],
  ])('nothing when %s', (_what, text) => {
    expect(AppUpdateInfo.fromReply(text, 1)).toBeUndefined();
  });

  it('turns any update address and changelog into text', () => {
    const info = AppUpdateInfo.fromReply('{"ok":true,"latest_version_code":2,"update_url":42,"changelog":7}', 1);
    expect(info).toEqual(new AppUpdateInfo(true, false, '42', '7'));
  });

  // Absent, empty and null all end as undefined, so a caller has a single case for "no changelog".
  it.each([
    ['{"ok":true,"latest_version_code":2,"update_url":"u"}', undefined],
    ['{"ok":true,"latest_version_code":2,"update_url":"u","changelog":""}', undefined],
    ['{"ok":true,"latest_version_code":2,"update_url":"u","changelog":null}', undefined],
    ['{"ok":true,"latest_version_code":2,"update_url":"u","changelog":"Faster bag"}', 'Faster bag'],
  ])('changelog of %s', (text, changelog) => {
    expect(AppUpdateInfo.fromReply(text, 1)?.changelog).toBe(changelog);
  });

  // A wrong type throws where a missing field gives undefined. Unparseable text raises
  // JsonSyntaxError; text that parses to the wrong shape raises ReadError.
  it.each([
    ['a text version code', '{"ok":true,"latest_version_code":"13","update_url":"u"}', ReadError],
    ['a text minimum', '{"ok":true,"latest_version_code":13,"min_version_code":"x","update_url":"u"}', ReadError],
    ['a reply that is not JSON', '<html>', JsonSyntaxError],
    ['a reply that is not an object', '[1]', ReadError],
  ])('throws on %s', (_what, text, error) => {
    expect(() => AppUpdateInfo.fromReply(text, 1)).toThrow(error);
  });
});

describe('parseBuildNumber', () => {
  // The whole trimmed text must be an integer, so "12a" gives 0, not the 12 that parseInt alone
  // would return.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['0', 0],
    ['1.0.3', 0],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['mock', 0],
  ])('%j reads as %d', (raw, n) => {
    expect(parseBuildNumber(raw)).toBe(n);
  });
});
