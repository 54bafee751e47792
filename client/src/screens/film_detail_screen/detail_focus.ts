// Where the remote goes on the film detail page: Up and Down go band by band
// (top bar, actions, lines, episodes), first within the band, so the line
// cards are never skipped for an episode that lies straight below.
import { acrossBands, type RegionTable } from '../../platform/focus';

export type DetailRegion = 'page' | 'topBar' | 'actions' | 'lines' | 'episodes';

export const detailFocusRegions: RegionTable<DetailRegion> = {
  page: { kind: 'area', exits: { up: acrossBands, down: acrossBands } },
  topBar: { kind: 'band' },
  actions: { kind: 'band' },
  lines: { kind: 'band' },
  episodes: { kind: 'band' },
};
