// One film as a wide row of the search results: thumbnail, the title with the
// query's match highlighted, and a line of tags. Its own highlight is the only
// sign of focus in the list, drawn for `focused` or when the row holds focus.
import { memo, type ReactNode } from 'react';
import { listThumbDecodeSize } from '../image_decode_size';
import type { FilmListItem } from '../models/film';
import { NetworkImage } from '../platform/network_image';
import { useWindowMetrics } from '../platform/use_window_metrics';
import { buildSearchTitleSpans, searchTitleHighlightStyle, searchTitleNormalStyle, type SearchTitleSpan } from '../pinyin_title_highlight';
import './tv_film_list_row.css';

export interface TvFilmListRowProps {
  item: FilmListItem;
  onPressed: () => void;
  /** The query whose match is highlighted; "" or blank for none. */
  highlightQuery: string;
  /** Draw as focused although the input focus may be elsewhere. */
  focused: boolean;
  /**
   * False when an enclosing element is the focus target (the TV results
   * list): the row is then a plain box that a tap still activates.
   */
  focusable?: boolean;
}

/** The episode badge: "正片", "12 集" or "更新至120集". */
export function _badgeText(episodeCount: number | undefined): string {
  if (episodeCount === undefined || !Number.isFinite(episodeCount) || episodeCount <= 0) return '正片';
  if (episodeCount < 100) return `${episodeCount} 集`;
  return `更新至${episodeCount}集`;
}

/** The title as styled runs: highlighted for a non-blank query, else plain. */
export function _buildTitle(title: string, highlightQuery: string): SearchTitleSpan[] {
  const query = highlightQuery.trim();
  if (query === '') return [{ text: title, highlighted: false }];
  return buildSearchTitleSpans(title, query);
}

function nonEmpty(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function FilmIcon({ size = 32 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z" />
    </svg>
  );
}

const thumbPlaceholder = (
  <div className="lc-film-row-thumb-empty" data-testid="film-row-placeholder">
    <FilmIcon />
  </div>
);

const Thumb = memo(function Thumb({ cover }: { cover: string | undefined }) {
  const metrics = useWindowMetrics();
  const [decodeWidth] = listThumbDecodeSize(metrics);
  if (!nonEmpty(cover)) return <div className="lc-film-row-thumb">{thumbPlaceholder}</div>;
  return (
    <div className="lc-film-row-thumb">
      <NetworkImage className="lc-film-row-thumb-image" url={cover} decodeWidth={decodeWidth} fit="contain" loading={null} failed={thumbPlaceholder} />
    </div>
  );
});

export const TvFilmListRow = memo(function TvFilmListRow({ item, onPressed, highlightQuery, focused, focusable = true }: TvFilmListRowProps) {
  const spans = _buildTitle(item.title, highlightQuery);
  const content: ReactNode = (
    <>
      <Thumb cover={item.cover} />
      <div className="lc-film-row-text">
        <div className="lc-film-row-title">
          {spans.map((span, i) => (
            <span key={i} data-highlighted={span.highlighted ? 'true' : undefined} style={span.highlighted ? searchTitleHighlightStyle : searchTitleNormalStyle}>
              {span.text}
            </span>
          ))}
        </div>
        <div className="lc-film-row-tags">
          <span className="lc-film-row-badge">{_badgeText(item.episodeCount)}</span>
          {item.vipOnly === 1 && <span className="lc-film-row-vip">VIP</span>}
          {nonEmpty(item.category) && <span className="lc-film-row-dim">{item.category}</span>}
          {nonEmpty(item.year) && <span className="lc-film-row-dim">{item.year}</span>}
        </div>
      </div>
    </>
  );
  const focusedAttr = focused ? 'true' : undefined;
  if (!focusable) {
    return (
      <div className="lc-film-row" data-focused={focusedAttr} onClick={onPressed}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="lc-film-row" data-focused={focusedAttr} onClick={onPressed}>
      {content}
    </button>
  );
});
