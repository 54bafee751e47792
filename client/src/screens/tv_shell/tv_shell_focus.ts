// Where the remote goes in the shell: it enters the tab bar on the tab it
// is in, not on whichever button lies nearest.
import type { RegionTable } from '../../platform/focus';

export type TvShellRegion = 'bar';

export function tvShellFocusRegions(currentTabButton: () => HTMLElement | undefined): RegionTable<TvShellRegion> {
  return {
    bar: { kind: 'row', entry: currentTabButton },
  };
}
