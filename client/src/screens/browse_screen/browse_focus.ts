// Where the remote goes on the browse tab, beyond the default movement: the
// page's regions, and the curated home's keys from section to section (the
// channel grid's cells follow the standard poster keys).
import type { CuratedSection, FilmListItem } from '../../models/film';
import { into, moveFocusFrom, tvGridInLastRow, type FocusNode, type RegionTable } from '../../platform/focus';
import { isKeyDown, logicalKeyOf, type KeyEventLike } from '../../platform/keys';
import type { ScreenHandle } from '../../platform/screen_state';
import { TvGridArrow, tvGridArrowFromKeyEvent, tvGridMoveFocusFromCellIndex, tvRemoteActivateLogicalKey } from '../../widgets/tv_grid_remote_keys';

export type BrowseRegion = 'page' | 'bar' | 'body' | 'curatedTop';

export function browseFocusRegions(tv: boolean): RegionTable<BrowseRegion> {
  return {
    // On a TV, Down from the top bar or a grid reaches the body's "重试" or
    // paging bar before the shell's tab bar that lies straight below.
    page: { kind: 'area', exits: tv ? { down: into('body') } : undefined },
    bar: { kind: 'row' },
    body: { kind: 'area' },
    // The first curated section with posters. Its more button sits in its
    // header above its grid, and Up from the button goes back down to the
    // section's last poster: Up from the first row goes past the button to
    // the top bar, or Up would go round that loop for ever.
    curatedTop: { kind: 'grid', rescue: true, exits: { up: into('bar') } },
  };
}

/** The section that Up from the first row of section `k` leads to: the nearest earlier one with posters. */
export function curatedSectionAbove(sections: readonly Pick<CuratedSection, 'items'>[], k: number): number | undefined {
  for (let j = Math.min(k, sections.length) - 1; j >= 0; j--) if (sections[j].items.length > 0) return j;
  return undefined;
}

/** The first section with posters: the one whose first row leads Up to the top bar. */
export function curatedTopSection(sections: readonly Pick<CuratedSection, 'items'>[]): number | undefined {
  const k = sections.findIndex((section) => section.items.length > 0);
  return k >= 0 ? k : undefined;
}

/** What the curated home's key rules read and do; the browse state fits. */
export interface CuratedFocusState extends ScreenHandle {
  readonly _gridColumns: number;
  readonly _sections: readonly CuratedSection[];
  readonly _curatedNodes: readonly (readonly FocusNode[])[];
  readonly _moreNodes: readonly FocusNode[];
  _openFilmDetail(item: FilmListItem): void;
  _openCuratedMore(section: CuratedSection): void;
  /** Focuses `node` and brings it just into view after the frame. */
  _focusAndReveal(node: FocusNode): void;
}

/**
 * Keys of poster `i` of curated section `k` (of `n` posters): OK opens the
 * film, arrows move cell by cell; Down from the last row goes to the
 * section's more button, Up from the first row to the last poster of the
 * nearest section above that has any (from the first such section, the
 * `curatedTop` region takes Up to the top bar).
 */
export function curatedPosterKey(s: CuratedFocusState, k: number, i: number, item: FilmListItem, event: KeyEventLike, n: number): boolean {
  if (!isKeyDown(event)) return false;
  if (tvRemoteActivateLogicalKey(logicalKeyOf(event))) {
    s._openFilmDetail(item);
    return true;
  }
  const nodes = s._curatedNodes[k] ?? [];
  if (tvGridMoveFocusFromCellIndex(s._gridColumns, event, i, n, nodes, s)) return true;
  const arrow = tvGridArrowFromKeyEvent(event);
  if (arrow === TvGridArrow.down && tvGridInLastRow(s._gridColumns, i, n) && k < s._moreNodes.length) {
    s._focusAndReveal(s._moreNodes[k]);
    return true;
  }
  if (arrow === TvGridArrow.up && i < Math.max(1, s._gridColumns)) {
    const above = curatedSectionAbove(s._sections, k);
    const m = above === undefined ? 0 : s._sections[above].items.length;
    const last = above === undefined ? undefined : s._curatedNodes[above]?.[m - 1];
    if (last) {
      s._focusAndReveal(last);
      return true;
    }
  }
  return false;
}

/**
 * Keys of the more button of curated section `k`: OK opens the channel list;
 * Up goes to the section's last poster, Down to the next section's first.
 */
export function curatedMoreKey(s: CuratedFocusState, k: number, event: KeyEventLike): boolean {
  if (!isKeyDown(event)) return false;
  if (tvRemoteActivateLogicalKey(logicalKeyOf(event))) {
    const section = s._sections[k];
    if (section) s._openCuratedMore(section);
    return true;
  }
  const arrow = tvGridArrowFromKeyEvent(event);
  if (arrow === TvGridArrow.up) {
    const own = s._curatedNodes[k];
    if (own && own.length > 0) {
      s._focusAndReveal(own[own.length - 1]);
      return true;
    }
    return false;
  }
  if (arrow === TvGridArrow.down) {
    const next = s._curatedNodes[k + 1];
    if (next && next.length > 0) {
      s._focusAndReveal(next[0]);
      return true;
    }
    // The button sits above its own grid: left to the default movement,
    // Down would land back in the section and go round in a loop. Move on
    // from the section's last poster instead, to whatever lies below it.
    const lastPoster = s._curatedNodes[k]?.at(-1)?.element;
    if (lastPoster && moveFocusFrom(lastPoster, 'down')) return true;
  }
  return false;
}
