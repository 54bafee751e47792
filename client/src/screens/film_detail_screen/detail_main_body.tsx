// The loaded detail page: preview and information column, the line cards and
// the episode grid. Stateless: everything comes from the page's state.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { FilmDetail } from '../../models/film';
import { useRegion } from '../../platform/focus';
import { usePage } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import type { VideoPlayer } from '../../platform/video_player/types';
import type { EdgeInsets } from '../../platform/window_metrics';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { _badgeText, _currentSources, _doubanLine, _episodeHeading, _lineLabel, _playingTagLines, _playingTagText } from './detail_texts';
import { FeedbackIcon, FullscreenIcon, HeartOutlineIcon, ResumeIcon } from './detail_icons';
import { episodeCellLabel, episodeGridRows, episodeGridLayoutOf, revealScrollOffset, type EpisodeGridLayout } from './episode_grid_geometry';
import { FitLabel } from './fit_label';
import { _PreviewPanel } from './preview_panel';
import './detail_continue.css';

/**
 * episodeIndex counts into detail.episodes, while lineIndex counts into the sources of that
 * episode, so the two have to be changed together when an episode has fewer lines. The body holds
 * no selection of its own: a click only calls back, and the highlight moves when new indexes
 * arrive.
 */
export interface DetailMainBodyProps {
  detail: FilmDetail;
  episodeIndex: number;
  lineIndex: number;
  insets: EdgeInsets;
  layoutClass: ScreenLayoutClass;
  coverDecodeWidth: number;
  previewController: VideoPlayer | undefined;
  previewLoading: boolean;
  previewError: string | undefined;
  onEpisodeSelected: (index: number) => void;
  onLineSelected: (index: number) => void;
  onFullscreen: () => void;
  /** "继续观看 …" when the account has left the film unfinished. */
  continueLabel?: string;
  onContinue: () => void;
}

/**
 * Lays out the page from top to bottom and adds the insets to its fixed padding, for example 20 +
 * 24 = 44 px on a side with an inset of 24. The line row is left out when there are no sources,
 * and a film without episodes gets a filler in place of the grid.
 */
export function _DetailMainBody(props: DetailMainBodyProps) {
  const { detail, episodeIndex, lineIndex, insets } = props;
  // Looked up for the chosen episode, so picking another episode can change the line cards as
  // well.
  const sources = _currentSources(detail, episodeIndex);
  const episodeCount = detail.episodes.length;
  const lines = useRegion('lines');
  return (
    <div className="fd-body" style={{ paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right, paddingBottom: 8 + insets.bottom }}>
      <div className="fd-upper">
        <_PreviewPanel controller={props.previewController} loading={props.previewLoading} error={props.previewError} coverUrl={detail.cover} coverDecodeWidth={props.coverDecodeWidth} />
        <_InfoColumn detail={detail} episodeIndex={episodeIndex} lineIndex={lineIndex} onFullscreen={props.onFullscreen} continueLabel={props.continueLabel} onContinue={props.onContinue} />
      </div>
      <div className="fd-heading fd-lines-heading">
        切换线路<span className="fd-heading-note">（若缓冲慢或音画不同步可尝试切换）</span>
      </div>
      {sources.length > 0 && (
        <div className="fd-line-row" role="group" aria-label="切换线路" {...lines}>
          {sources.map((source, i) => (
            <button key={i} type="button" className={'fd-line-card' + (i === lineIndex ? ' fd-selected' : '')} aria-pressed={i === lineIndex} onClick={() => props.onLineSelected(i)}>
              <span className="fd-line-name">{_lineLabel(source, i)}</span>
              <span className="fd-line-note">{i === lineIndex ? '当前线路' : ' '}</span>
            </button>
          ))}
        </div>
      )}
      {episodeCount > 0 ? (
        <>
          <div className="fd-heading fd-episodes-heading">{_episodeHeading(episodeCount)}</div>
          <_EpisodeGrid detail={detail} episodeIndex={episodeIndex} layout={episodeGridLayoutOf(props.layoutClass)} onEpisodeSelected={props.onEpisodeSelected} />
        </>
      ) : (
        <div className="fd-filler" />
      )}
    </div>
  );
}

interface InfoColumnProps {
  detail: FilmDetail;
  episodeIndex: number;
  lineIndex: number;
  onFullscreen: () => void;
  continueLabel: string | undefined;
  onContinue: () => void;
}

/**
 * Title, badges, the line being played, description and actions. The continue button stands before
 * 全屏 when there is a label, which makes it the first action of the region; 收藏 and 反馈 only show a
 * toast.
 */
function _InfoColumn({ detail, episodeIndex, lineIndex, onFullscreen, continueLabel, onContinue }: InfoColumnProps) {
  // Trimmed so that a description of nothing but spaces leaves no empty paragraph.
  const desc = detail.desc?.trim() ?? '';
  const actions = useRegion('actions');
  return (
    <div className="fd-info">
      <h1 className="fd-title">{detail.title}</h1>
      <div className="fd-badges">
        <span className="fd-badge fd-badge-strong">{_doubanLine(detail)}</span>
        <span className="fd-badge">{_badgeText(detail.year)}</span>
        <span className="fd-badge">{_badgeText(detail.region)}</span>
        <span className="fd-badge">{_badgeText(detail.category)}</span>
        {detail.vipOnly === 1 && <span className="fd-badge fd-badge-strong">会员专享</span>}
      </div>
      <div className="fd-playing" data-testid="detail-playing">
        <span className="fd-playing-tag">播放中</span>
        <span className="fd-playing-text">{_playingTagText(_playingTagLines(detail, episodeIndex, lineIndex))}</span>
      </div>
      {desc !== '' && <p className="fd-desc">{desc}</p>}
      <div className="fd-actions" {...actions}>
        {continueLabel !== undefined && (
          <button type="button" className="fd-action fd-action-continue" onClick={onContinue}>
            <ResumeIcon />
            <span>{continueLabel}</span>
          </button>
        )}
        <button type="button" className="fd-action fd-action-primary" onClick={onFullscreen}>
          <FullscreenIcon />
          <span>全屏</span>
        </button>
        <button type="button" className="fd-action" onClick={() => showToast('收藏功能即将开放')}>
          <HeartOutlineIcon />
          <span>收藏</span>
        </button>
        <button type="button" className="fd-action" onClick={() => showToast('反馈功能即将开放')}>
          <FeedbackIcon />
          <span>反馈</span>
        </button>
      </div>
    </div>
  );
}

// A cell's name read aloud is the label a television cell shows (第N集 or the
// episode's own name): a phone cell's bare number says nothing by itself.
const spokenCellLayout = episodeGridLayoutOf(ScreenLayoutClass.tv);

/**
 * Draws the episodes in rows of layout.columns cells and keeps the playing one in view. Each cell
 * carries two labels: the visible one follows the current layout, the spoken one the television
 * layout. The index in a row entry is the position in detail.episodes, and it is passed back
 * unchanged on a click.
 */
function _EpisodeGrid({ detail, episodeIndex, layout, onEpisodeSelected }: { detail: FilmDetail; episodeIndex: number; layout: EpisodeGridLayout; onEpisodeSelected: (index: number) => void }) {
  // A null entry marks a place without an episode; it is drawn as a hidden placeholder of the same
  // height, so the remaining cells keep their column.
  const rows = episodeGridRows(detail.episodes.length, layout.columns);
  const cellClass = 'fd-episode fd-episode-' + layout.shape;
  const band = useRegion('episodes');
  const gridRef = useRef<HTMLDivElement | null>(null);
  // Taken out of band so that the callback below depends on the ref alone and not on the whole
  // region object.
  const bandRef = band?.ref;
  // One element has to reach two holders: the local ref for scrolling and the region's ref for
  // focus. The callback is memoized because React calls a changed ref callback with null and then
  // with the element again, which would unregister and register the band on each render.
  const setGrid = useCallback(
    (el: HTMLDivElement | null) => {
      gridRef.current = el;
      bandRef?.(el);
    },
    [bandRef],
  );
  const covered = usePage().covered;
  // Back from full screen (perhaps some episodes further on), the playing episode is in sight.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    // While another page covers this one, nothing is scrolled. The effect runs again when covered
    // turns false, and by then episodeIndex may have moved on.
    if (covered || !grid) return;
    // Finds the playing cell by its pressed state, so aria-pressed on the buttons is needed for
    // scrolling and not just for screen readers.
    const cell = grid.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!cell) return;
    const view = grid.getBoundingClientRect();
    const box = cell.getBoundingClientRect();
    // The second argument is the cell's top measured from the inside edge of the grid's visible
    // part. With the grid at 300, a border of 1 and the cell at 421, it is 421 - 300 - 1 = 120.
    // The last argument is the furthest the grid can scroll: content height less visible height.
    const top = revealScrollOffset(grid.scrollTop, box.top - view.top - grid.clientTop, box.height, grid.clientHeight, grid.scrollHeight - grid.clientHeight);
    // Leaves the scroll position alone when the cell needs no move.
    if (top !== grid.scrollTop) grid.scrollTop = top;
  }, [covered, episodeIndex]);
  // The key is cast because React's style type does not list custom properties; the stylesheet can
  // read the column count from it.
  const rowStyle = { ['--fd-columns' as string]: String(layout.columns) };
  // Built once per render and shared by the cells. The placeholder uses the same cell height, so a
  // row with gaps stays as tall as a full one.
  const cellStyle = { height: layout.cellHeightPx, fontSize: layout.labelSizePx, paddingLeft: layout.sidePaddingPx, paddingRight: layout.sidePaddingPx };
  return (
    <div className="fd-episode-grid" role="group" aria-label="剧集" {...band} ref={setGrid}>
      {rows.map((row, r) => (
        <div key={r} className="fd-episode-row" style={rowStyle}>
          {row.map((index, k) =>
            index === null ? (
              <div key={'p' + k} className="fd-episode-placeholder" style={{ height: layout.cellHeightPx }} aria-hidden="true" />
            ) : (
              <button
                key={index}
                type="button"
                className={cellClass + (index === episodeIndex ? ' fd-selected' : '')}
                style={cellStyle}
                aria-pressed={index === episodeIndex}
                aria-label={episodeCellLabel(detail.episodes[index], index, spokenCellLayout)}
                onClick={() => onEpisodeSelected(index)}
              >
                <FitLabel text={episodeCellLabel(detail.episodes[index], index, layout)} />
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
