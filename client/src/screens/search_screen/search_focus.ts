// Where the remote goes on the search screen on a TV, beyond the default
// movement and the keys of the letter panel and the result rows themselves.
import { into, nearestIn, within, type RegionTable } from '../../platform/focus';

export type SearchRegion = 'header' | 'body' | 'panel' | 'results';

export const searchFocusRegions: RegionTable<SearchRegion> = {
  // Down from the header (the user corner) enters the panel and results, not
  // the tab bar below them.
  header: { kind: 'row', exits: { down: into('body') } },
  body: { kind: 'area' },
  // Right from a key at the panel's right edge goes to the nearest result
  // row: the default movement keeps to rows beside the key, and a short list
  // may have none there. Held keys too.
  panel: { kind: 'area', repeats: true, exits: { right: [within, nearestIn('results')] } },
  results: { kind: 'list' },
};
