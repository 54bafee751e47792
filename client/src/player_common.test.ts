/*
 * Pins down the pure functions that turn a play URL into player input, and the one that picks
 * where continued playback starts. Checks look at return values alone, so the cases need no setup
 * and can run in any order. Expected numbers are written out instead of imported, so changing a
 * constant in the code fails here too.
 */
import { describe, expect, it } from 'vitest';
import { FilmPlayerSurface, continueStartMs, filmPlayerCacheKeyForUrl, filmPlayerFormatHintForUrl, filmPlayerNetworkDataSource, filmPlayerSettings } from './player_common';

describe('filmPlayerFormatHintForUrl', () => {
  // Rows with two markers fix the precedence: `clip.mp4/index.m3u8` contains both and is 'hls'
  // because that test runs first. The query string counts too, so `a.mp4?list=.m3u8` is 'hls'
  // although its path names a file.
  it.each([
    ['http://h/v/INDEX.M3U8', 'hls'],
    ['http://h/v/index.m3u8?token=abc', 'hls'],
    ['http://h/play?file=movie.mp4', 'other'],
    ['http://h/clip.mp4/index.m3u8', 'hls'],
    ['http://h/a.mpd', 'dash'],
    ['http://h/a.mpd?x=.mp4', 'dash'],
    ['http://h/a.mp4?list=.m3u8', 'hls'],
    ['http://h/a.M4V', 'other'],
    ['http://h/a.mkv', undefined],
    ['http://h/stream', undefined],
    ['', undefined],
  ])('%s → %s', (url, hint) => {
    expect(filmPlayerFormatHintForUrl(url)).toBe(hint);
  });
});

describe('filmPlayerCacheKeyForUrl', () => {
  it('is deterministic, "ep_" then digits only', () => {
    // The 5000 `z` would drive an unbounded sum to Infinity, which the digits pattern rejects;
    // wrapping to 32 bits prevents that.
    const urls = ['http://127.0.0.1:8080/media/hls/clip1/index.m3u8', 'x', '', 'http://h/' + 'z'.repeat(5000), '中文地址'];
    for (const url of urls) {
      const key = filmPlayerCacheKeyForUrl(url);
      expect(key).toBe(filmPlayerCacheKeyForUrl(url));
      expect(key).toMatch(/^ep_\d+$/);
    }
    expect(filmPlayerCacheKeyForUrl('http://h/a.m3u8')).not.toBe(filmPlayerCacheKeyForUrl('http://h/b.m3u8'));
  });

  it('drops the sign of a negative hash (a 31-based string hash over UTF-16 units here)', () => {
    // Both URLs hash to negative 32-bit values: -69574930 and -1723384814.
    expect(filmPlayerCacheKeyForUrl('http://127.0.0.1:8080/media/hls/clip1/index.m3u8')).toBe('ep_69574930');
    expect(filmPlayerCacheKeyForUrl('http://127.0.0.1:8080/media/dash/clip1/manifest.mpd')).toBe('ep_1723384814');
    expect(filmPlayerCacheKeyForUrl('http://127.0.0.1:8080/media/mp4/clip1.mp4')).toBe('ep_801100331');
  });
});

describe('filmPlayerNetworkDataSource', () => {
  // Capitals and the trailing space would expose any trimming or lower-casing of the URL that is
  // passed on.
  const url = 'http://h/Media/Index.m3u8?a=1 ';

  it('keeps the URL as given and fills every field', () => {
    const src = filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview);
    expect(src).toEqual({
      url,
      headers: { Accept: '*/*', Connection: 'keep-alive' },
      formatHint: 'hls',
      cacheEnabled: true,
      maxCacheBytes: 83_886_080,
      maxCacheFileBytes: 83_886_080,
      cacheKey: filmPlayerCacheKeyForUrl(url),
      bufferingProfile: { minBufferMs: 7_000, maxBufferMs: 22_000, bufferForPlaybackMs: 1_400, bufferForPlaybackAfterRebufferMs: 3_200 },
      showNotification: false,
    });
  });

  it('differs between the surfaces only in the buffering profile', () => {
    const preview = filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview);
    const full = filmPlayerNetworkDataSource(url, FilmPlayerSurface.fullscreen);
    expect(full.bufferingProfile).toEqual({ minBufferMs: 10_000, maxBufferMs: 30_000, bufferForPlaybackMs: 2_000, bufferForPlaybackAfterRebufferMs: 4_000 });
    // Nulling the profile on both sides compares everything else, `cacheKey` included: both
    // surfaces use one key per URL.
    expect({ ...full, bufferingProfile: null }).toEqual({ ...preview, bufferingProfile: null });
  });
});

describe('filmPlayerSettings', () => {
  it('fixes 16:9 only for the preview; both contain, no controls, pause when hidden, release with the view', () => {
    expect(filmPlayerSettings(FilmPlayerSurface.preview)).toEqual({ autoplay: true, loop: false, aspectRatio: 16 / 9, fit: 'contain', showControls: false, pauseWhenHidden: true, releaseOnViewTeardown: true });
    expect(filmPlayerSettings(FilmPlayerSurface.fullscreen, false)).toMatchObject({ autoplay: false, aspectRatio: undefined, fit: 'contain' });
  });
});

describe('continueStartMs', () => {
  // The limit is 600000 - 2000 = 598000 and counts as the end: 597999 is kept, 598000 gives 0. A
  // 300 ms duration makes the limit negative, so 500 restarts. An undefined or zero duration can't
  // show the end, so the position stands.
  it.each([
    // position, duration, start
    [125_000, 600_000, 125_000],
    [597_999, 600_000, 597_999],
    [598_000, 600_000, 0],
    [599_600, 600_000, 0],
    [600_000, 600_000, 0],
    [900_000, 600_000, 0],
    [500, 300, 0],
    [125_000, undefined, 125_000],
    [125_000, 0, 125_000],
    [0, 600_000, 0],
    [-5, 600_000, 0],
    [Number.NaN, 600_000, 0],
  ])('from %s of %s starts at %s', (positionMs, durationMs, start) => {
    expect(continueStartMs(positionMs, durationMs)).toBe(start);
  });
});
