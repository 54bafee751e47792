/*
 * Checks the links built from a base address and the outcomes of opening one: opened silently,
 * refused as invalid, failed in the launcher, or finished after the screen has gone. The fixture
 * records each toast as a pair of text and duration, so one comparison covers both.
 */
import { describe, expect, it, vi } from 'vitest';
import { _openDownloadUrl, browserUnavailableText, downloadEntries, invalidDownloadUrlText, type OpenDownloadDeps } from './download_links';

function deps(overrides: Partial<OpenDownloadDeps> = {}) {
  const toasts: Array<[string, number]> = [];
  // The override is wrapped in a spy, so a test can replace the launcher's behaviour and still
  // check its calls.
  const launch = vi.fn(overrides.launch ?? (async () => true));
  const d: OpenDownloadDeps = { launch, toast: (t, ms) => toasts.push([t, ms]), mounted: overrides.mounted ?? (() => true) };
  return { d, toasts, launch };
}

describe('downloadEntries', () => {
  it('forms both links from the base', () => {
    expect(downloadEntries('http://10.0.0.2:8080').map((e) => [e.label, e.url])).toEqual([
      ['手机端 APK', 'http://10.0.0.2:8080/deploy/app-arm64-v8a-release.apk'],
      ['电视端 APK', 'http://10.0.0.2:8080/deploy/app-release.apk'],
    ]);
  });
});

describe('_openDownloadUrl', () => {
  it('hands a valid link to the launcher and shows nothing when it opened', async () => {
    const { d, toasts, launch } = deps();
    await _openDownloadUrl('http://host/deploy/app-release.apk', d);
    expect(launch).toHaveBeenCalledWith('http://host/deploy/app-release.apk');
    expect(toasts).toEqual([]);
  });

  // None of these has a scheme, and parsing without a base address throws for each, even for the
  // path that is valid on the backend.
  it.each(['/deploy/app-release.apk', '', 'not a url'])('%j is refused without launching', async (url) => {
    const { d, toasts, launch } = deps();
    await _openDownloadUrl(url, d);
    expect(launch).not.toHaveBeenCalled();
    expect(toasts).toEqual([[invalidDownloadUrlText, 4000]]);
  });

  it.each([
    ['reports failure', async () => false],
    ['throws', async () => Promise.reject(new Error('no activity'))],
  ])('a launcher that %s gives the browser message', async (_name, launch) => {
    const { d, toasts } = deps({ launch });
    await _openDownloadUrl('https://host/x.apk', d);
    expect(toasts).toEqual([[browserUnavailableText, 4000]]);
  });

  it('says nothing once the screen has gone', async () => {
    const { d, toasts } = deps({ launch: async () => false, mounted: () => false });
    await _openDownloadUrl('https://host/x.apk', d);
    // Covers the other message: the call above fails in the launcher, this one at the URL check,
    // and each path asks mounted separately.
    await _openDownloadUrl('bad', d);
    expect(toasts).toEqual([]);
  });
});
