// Where the remote goes on the channel list page, beyond the default
// movement and the grid's own keys.
import { to, type FocusNode, type RegionTable } from '../../platform/focus';

export type ChannelMoreRegion = 'bar';

export function channelMoreFocusRegions(posters: readonly FocusNode[]): RegionTable<ChannelMoreRegion> {
  return {
    // Right from the back button goes to the first poster, as Down does, not
    // to whichever lies nearest the bar's height.
    bar: { kind: 'row', exits: { right: to(() => posters[0]) } },
  };
}
