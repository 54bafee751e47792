// One play-history entry as a full-width button: thumbnail with a thin bar of
// how far it was watched, title (two lines at most) with the year and
// last-watched day and the place reached below, and a chevron. The white
// border of :focus is its only sign of focus.
import { memo } from 'react';
import { listThumbDecodeSize } from '../../image_decode_size';
import type { FilmListItem } from '../../models/film';
import { NetworkImage } from '../../platform/network_image';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import { ChevronIcon, FilmPlaceholderIcon } from '../../widgets/account_icons';
import { historyProgressShare, historyProgressText, historySubtitle } from './history_texts';
import './history_progress.css';

/**
 * One shared element for two cases: Thumb shows it when an entry has no cover, and hands it to
 * NetworkImage for a cover that fails to load.
 */
const placeholder = (
  <div className="lc-history-thumb-empty" data-testid="history-thumb-placeholder">
    <FilmPlaceholderIcon />
  </div>
);

/**
 * Memoised on the cover string alone, so a row that renders again with the same cover leaves its
 * picture untouched. A missing cover and an empty one are treated alike.
 */
const Thumb = memo(function Thumb({ cover }: { cover: string | undefined }) {
  const metrics = useWindowMetrics();
  const [decodeWidth] = listThumbDecodeSize(metrics);
  return (
    <div className="lc-history-thumb">
      {cover === undefined || cover === '' ? placeholder : <NetworkImage className="lc-history-thumb-image" url={cover} decodeWidth={decodeWidth} fit="cover" loading={null} failed={placeholder} />}
    </div>
  );
});

export interface HistoryRowProps {
  item: FilmListItem;
  index: number;
  onOpen: (item: FilmListItem) => void;
}

/**
 * Takes the share as a fraction of 1 and rounds the width to a tenth of a percent: 0.25 gives 25%,
 * and one third gives 333 / 10, so 33.3%.
 */
function ProgressBar({ share }: { share: number }) {
  return (
    <span className="lc-history-progress-bar" data-testid="history-progress-bar" role="presentation">
      <span className="lc-history-progress-fill" style={{ width: `${Math.round(share * 1000) / 10}%` }} />
    </span>
  );
}

/**
 * The memo only helps while onOpen keeps its identity, which HistoryList ensures with useCallback.
 * An undefined share leaves out the bar and an empty progress text leaves out its line, each
 * independently of the other.
 */
export const HistoryRow = memo(function HistoryRow({ item, index, onOpen }: HistoryRowProps) {
  const progressText = historyProgressText(item);
  const share = historyProgressShare(item);
  // HistoryList depends on data-history-row: its focus handler reads the index from the focused
  // element, and the return from a film finds the row by this attribute.
  return (
    <button type="button" className="lc-history-row" data-history-row={index} onClick={() => onOpen(item)}>
      <span className="lc-history-thumb-column">
        <Thumb cover={item.cover} />
        {share !== undefined && <ProgressBar share={share} />}
      </span>
      <span className="lc-history-row-text">
        <span className="lc-history-row-title">{item.title}</span>
        <span className="lc-history-row-subtitle">{historySubtitle(item)}</span>
        {progressText !== '' && (
          <span className="lc-history-row-progress" data-testid="history-progress">
            {progressText}
          </span>
        )}
      </span>
      <span className="lc-history-row-chevron">
        <ChevronIcon />
      </span>
    </button>
  );
});
