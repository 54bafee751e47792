// The fixed channel table of the browse tab, the sort orders of channel lists
// and the label a channel tab shows on each layout.
import { ScreenLayoutClass } from '../../ui/screen_layout';

export interface BrowseChannel {
  readonly label: string;
  /** Sent to the backend as the channel; absent for the curated home. */
  readonly channel: string | undefined;
}

export const _browseChannels: readonly BrowseChannel[] = Object.freeze([
  { label: '精选', channel: undefined },
  { label: '电影', channel: '电影' },
  { label: '电视剧', channel: '电视剧' },
  { label: '综艺', channel: '综艺' },
  { label: '动漫', channel: '动漫' },
  { label: '短剧', channel: '短剧' },
]);

export interface OrderOption {
  /** Sent with channel-list requests; absent is the backend's default order. */
  readonly value: string | undefined;
  readonly label: string;
}

export const _orderOptions: readonly OrderOption[] = Object.freeze([
  { value: undefined, label: '默认（新入库优先）' },
  { value: '最近更新', label: '最近更新' },
  { value: '排行榜', label: '热榜 / 评分' },
]);

/** Phones call the curated home "推荐"; the TV keeps its own label. */
export function _channelTabLabel(entry: BrowseChannel, layoutClass: ScreenLayoutClass): string {
  if (entry.channel === undefined && layoutClass !== ScreenLayoutClass.tv) return '推荐';
  return entry.label;
}
