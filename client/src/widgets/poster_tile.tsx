// The poster tile of every poster grid: picture, title and subtitle, with a
// focus highlight that is the only sign of focus. Each tile marks itself from
// its own focus node, so a focus move renders nothing: it restyles the two
// tiles concerned, never the grid; keep every prop stable so memo holds.
import { memo, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { FilmListItem } from '../models/film';
import { useFocusedMark, type FocusNode } from '../platform/focus';
import { NetworkImage } from '../platform/network_image';
import { posterSubtitle } from './browse_texts';
import './poster_tile.css';

export type PosterKeyHandler = (index: number, item: FilmListItem, event: KeyboardEvent) => boolean;
export type PosterTapHandler = (index: number, item: FilmListItem) => void;

export interface PosterTileProps {
  index: number;
  item: FilmListItem;
  node: FocusNode;
  /** Decode width of the picture in physical pixels. */
  decodeWidth: number;
  onKey: PosterKeyHandler;
  onTap: PosterTapHandler;
  /** The channel list lets directional focus land on the tap area itself. */
  tapAreaFocusable?: boolean;
}

interface TileRenderCounter {
  __lanchuanTileRenders?: number;
}

// Read by the benchmark: how many tiles React rendered.
function countTileRender(): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as TileRenderCounter;
  w.__lanchuanTileRenders = (w.__lanchuanTileRenders ?? 0) + 1;
}

const loadingRing = (
  <div className="lc-poster-placeholder">
    <div className="lc-spinner lc-spinner-small" />
  </div>
);
const failedBox = <div className="lc-poster-failed" />;

export function FilmIcon({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z"
      />
    </svg>
  );
}

/** The picture of a tile: the decoded cover, or the film icon without one. */
export const PosterImage = memo(function PosterImage({ cover, decodeWidth }: { cover: string | undefined; decodeWidth: number }) {
  if (cover === undefined || cover === '') {
    return (
      <div className="lc-poster-image lc-poster-placeholder lc-poster-nocover">
        <FilmIcon />
      </div>
    );
  }
  return <NetworkImage className="lc-poster-image" url={cover} decodeWidth={decodeWidth} fit="cover" loading={loadingRing} failed={failedBox} />;
});

export const PosterTile = memo(function PosterTile({ index, item, node, decodeWidth, onKey, onTap, tapAreaFocusable = false }: PosterTileProps) {
  countTileRender();

  useFocusedMark(node);
  const subtitle = posterSubtitle(item);
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (onKey(index, item, e.nativeEvent)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div
      ref={node.ref}
      className="lc-poster-tile"
      data-index={index}
      tabIndex={0}
      role="button"
      onKeyDown={onKeyDown}
      onClick={() => onTap(index, item)}
    >
      <div className="lc-poster-tap" tabIndex={tapAreaFocusable ? 0 : undefined}>
        <PosterImage cover={item.cover} decodeWidth={decodeWidth} />
        <div className="lc-poster-title">{item.title}</div>
        <div className="lc-poster-subtitle">{subtitle}</div>
      </div>
    </div>
  );
});
