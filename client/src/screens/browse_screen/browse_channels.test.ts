/*
 * Pins the order of the channel tabs and checks that the first, which has no channel, is the one
 * whose label changes with the layout.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { _browseChannels, _channelTabLabel } from './browse_channels';

describe('_channelTabLabel', () => {
  it.each([
    [ScreenLayoutClass.tv, '精选'],
    [ScreenLayoutClass.expanded, '推荐'],
    [ScreenLayoutClass.compact, '推荐'],
  ])('layout %d calls the curated home %s; the others keep their labels', (layoutClass, first) => {
    expect(_browseChannels.map((c) => _channelTabLabel(c, layoutClass))).toEqual([first, '电影', '电视剧', '综艺', '动漫', '短剧']);
  });
});
