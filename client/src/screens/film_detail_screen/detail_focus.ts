// Where the remote goes on the film detail page: Up and Down go band by band
// (top bar, actions, lines, episodes), first within the band, so the line
// cards are never skipped for an episode that lies straight below. The page
// opens with nothing focused; the first arrow goes to the first action (继续观看
// when there is one, else 全屏), a press away from playback. Left and Right
// in the episode grid look only along the cell's row, which holds whatever
// the page-wide search would pick there; at a row's end the page's rules go on.
import { acrossBands, withinLine, type RegionTable } from '../../platform/focus';

const alongRow = withinLine('.fd-episode-row');

export type DetailRegion = 'page' | 'topBar' | 'actions' | 'lines' | 'episodes';

export const detailFocusRegions: RegionTable<DetailRegion> = {
  page: { kind: 'area', exits: { up: acrossBands, down: acrossBands } },
  topBar: { kind: 'band' },
  actions: { kind: 'band', first: true },
  lines: { kind: 'band' },
  episodes: { kind: 'band', exits: { left: alongRow, right: alongRow }, repeats: true },
};
