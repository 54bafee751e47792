// The curated home: titled sections of up to 24 posters in one scrolling
// column, each with a more button that opens the section's channel list.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type FocusEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { CuratedSection, FilmListItem } from '../../models/film';
import { afterNextFrame } from '../../platform/after_frame';
import { afterFirstScreen, browserFirstScreenSignals } from '../../platform/after_first_screen';
import { useFrameAfter } from '../../platform/use_frame_after';
import { usePage } from '../../platform/navigator';
import { markedItemsSource } from '../../platform/scroll_place_keeper';
import { useRestoredScrollPlace, useScrollPlace } from '../../platform/use_scroll_place';
import { holdsFocus, regionAttributes, useRegion, type FocusNode } from '../../platform/focus';
import { listCardSubtitleFontSize, listGridOuterPadding, ScreenLayoutClass } from '../../ui/screen_layout';
import { PosterTile } from '../../widgets/poster_tile';
import type { BrowseScreenState } from './browse_screen_state';
import type { BrowseBodyProps } from './browse_body_props';
import { curatedTopSection } from './browse_focus';
import { columnWidthPx, fallbackPosterAspect, posterGridGeometryOf } from '../../widgets/browse_grid_geometry';
import { curatedDecodeWidthPx, firstFrameSectionCount, firstScreenSectionCount } from './curated_covers';
import { curatedMoreLabel } from '../../widgets/browse_texts';
import { runDetached } from '../../widgets/detached';
import { CenteredProgress, LoadFailedView } from '../../widgets/status_views';
import './curated_home.css';

export const curatedHint = '\n请确认后端已部署 /api/films/curated 且数据库已创建 film_sync_curated 表。';

// Whether the run's first curated screen is done: only the start waits.
let firstScreenDone = false;

/**
 * How many sections are built. At the start: for its first frame only those
 * whose rows fill the view (and one row more); from the next frame those a
 * move down from the first screen reaches; the rest once that screen's
 * pictures are in (or after a deadline), so the first row paints without
 * waiting for tiles nobody can see yet. Every later load builds all its
 * sections at once.
 */
function useBuiltSectionCount(sections: readonly CuratedSection[], firstFrameCount: () => number): number {
  const [restBuilt, setRestBuilt] = useState(firstScreenDone);
  const shown = sections.length > 0;
  const pastFirstFrame = useFrameAfter(shown);
  useEffect(() => {
    if (restBuilt || !shown) return undefined;
    return afterFirstScreen(() => {
      firstScreenDone = true;
      setRestBuilt(true);
    }, browserFirstScreenSignals());
  }, [restBuilt, shown]);
  if (restBuilt) return sections.length;
  return pastFirstFrame ? firstScreenSectionCount(sections) : firstFrameCount();
}

export function CuratedHomeBody({ s, layoutClass, metrics, size }: BrowseBodyProps) {
  const sections = s._sections;
  const geometry = posterGridGeometryOf(layoutClass);
  const padding = listGridOuterPadding(metrics, layoutClass);
  // Until the body is measured (before the first frame) it is taken to span
  // the window, as the covers decoded at start assumed.
  const bodyWidth = size.width > 0 ? size.width : metrics.width;
  const builtCount = useBuiltSectionCount(sections, () => {
    const rowPitch = columnWidthPx(bodyWidth - padding.left - padding.right, geometry.columns, geometry.spacingPx) / fallbackPosterAspect + geometry.spacingPx;
    return firstFrameSectionCount(sections, geometry.columns, rowPitch, size.height > 0 ? size.height : metrics.height);
  });
  const place = useScrollPlace(markedItemsSource);
  const attachScroll = s._scrollController.attach;
  const scrollRef = useMemo(
    () => (el: HTMLDivElement | null) => {
      attachScroll(el);
      place.attach(el);
    },
    [attachScroll, place],
  );
  useRestoredScrollPlace(place, `${geometry.columns} ${bodyWidth} ${size.height} ${builtCount}`);
  // Under another page the browser may move the home (its layout rebuilt when
  // the player enters or leaves full screen); uncovered, it goes back in place.
  const covered = usePage().covered;
  useLayoutEffect(() => place.hold(covered), [place, covered]);
  if (sections.length === 0 && s._loading) return <CenteredProgress />;
  if (sections.length === 0 && s._loadFailed) return <LoadFailedView error={s._error ?? ''} hint={curatedHint} onRetry={() => runDetached(s._retry())} />;
  if (sections.length === 0) return <div className="lc-center lc-curated-empty">精选暂无分区数据</div>;

  s._setGridColumns(geometry.columns);
  const topSection = curatedTopSection(sections);
  const decodeWidth = curatedDecodeWidthPx(metrics, layoutClass, bodyWidth);
  const style = {
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    '--lc-poster-title-size': `${geometry.titleSizePx}px`,
    '--lc-poster-subtitle-size': `${listCardSubtitleFontSize(layoutClass)}px`,
    '--lc-curated-heading-size': `${layoutClass === ScreenLayoutClass.tv ? 20 : 17}px`,
  } as CSSProperties;

  return (
    <div className="lc-curated">
      {s._loading && <div className="lc-linear-progress lc-curated-progress" role="progressbar" aria-label="加载中" />}
      <div className="lc-curated-scroll" ref={scrollRef} style={style}>
        {sections.slice(0, builtCount).map((section, k) => (
          <CuratedSectionBlock
            key={k}
            s={s}
            k={k}
            top={k === topSection}
            section={section}
            nodes={s._curatedNodes[k] ?? noNodes}
            moreNode={s._moreNodes[k]}
            columns={geometry.columns}
            spacingPx={geometry.spacingPx}
            decodeWidth={decodeWidth}
          />
        ))}
      </div>
    </div>
  );
}

const noNodes: readonly FocusNode[] = [];
// A section's posters move by the state's curated keys; a lost focus comes back to them.
const curatedGridRegion = regionAttributes('curated-grid', { kind: 'grid', rescue: true });

interface CuratedSectionBlockProps {
  s: BrowseScreenState;
  k: number;
  /** The first section with posters: Up from its first row leaves for the top bar. */
  top: boolean;
  section: CuratedSection;
  nodes: readonly FocusNode[];
  moreNode: FocusNode | undefined;
  columns: number;
  spacingPx: number;
  decodeWidth: number;
}

const CuratedSectionBlock = memo(function CuratedSectionBlock({ s, k, top, section, nodes, moreNode, columns, spacingPx, decodeWidth }: CuratedSectionBlockProps) {
  const n = section.items.length;
  const onKey = useCallback((i: number, item: FilmListItem, e: KeyboardEvent) => s._onCuratedPosterKey(k, i, item, e, n), [s, k, n]);
  const topRegion = useRegion('curatedTop');
  if (n === 0) return <div className="lc-curated-empty-section" data-scroll-place-group="" data-scroll-place={`${k}`}>{section.title + '：暂无节目'}</div>;

  const onMoreKey = (e: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (s._onCuratedMoreKey(k, e.nativeEvent)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  // Nothing below the last section with posters can take the focus: while the
  // focus is in it, the empty sections after it are brought into view too, as
  // far as the focused control stays in view.
  const revealEmptyTail = (event: FocusEvent<HTMLElement>): void => {
    if (!s._sections.slice(k + 1).every((later) => later.items.length === 0)) return;
    const focused = event.target;
    afterNextFrame(() => {
      const scroll = s._scrollController;
      const view = focused.closest('.lc-curated-scroll');
      if (!view || !s.mounted || !holdsFocus(focused)) return;
      const endTop = scroll.maxScrollExtentPx;
      const shift = endTop - scroll.offsetPx;
      if (shift > 0 && focused.getBoundingClientRect().top - shift >= view.getBoundingClientRect().top) scroll.jumpTo(endTop);
    });
  };
  const gridStyle: CSSProperties = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacingPx };
  return (
    <section className="lc-curated-section" onFocus={revealEmptyTail} data-scroll-place-group="">
      <div className="lc-curated-header" data-scroll-place={`${k}`}>
        <h2 className="lc-curated-title">{section.title + '：'}</h2>
        <div ref={moreNode?.ref} className="lc-curated-more" role="button" tabIndex={0} onKeyDown={onMoreKey} onClick={() => s._openCuratedMore(section)}>
          {curatedMoreLabel(section)}
        </div>
      </div>
      <div className="lc-curated-grid" style={gridStyle} {...(top && topRegion ? topRegion : curatedGridRegion)}>
        {section.items.map((item, i) =>
          nodes[i] ? (
            <div key={i} className="lc-curated-cell" style={{ aspectRatio: String(fallbackPosterAspect) }} data-scroll-place={`${k}:${i}`}>
              <PosterTile index={i} item={item} node={nodes[i]} decodeWidth={decodeWidth} onKey={onKey} onTap={s._onPosterTap} />
            </div>
          ) : null,
        )}
      </div>
    </section>
  );
});
