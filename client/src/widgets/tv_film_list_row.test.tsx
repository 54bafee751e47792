/*
 * Renders single result rows and reads the outcome back from the DOM: badge text, order of the
 * tags, highlighted title runs, focus look, activation and placeholder. `renderRow` supplies
 * defaults that each test overrides, and returns the row element with a fresh `onPressed` mock.
 * The badge rule is also tested directly through `_badgeText`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageDecodeError, imageCache } from '../platform/image_cache';
import { FilmListItem, type FilmListItemFields } from '../models/film';
import { TvFilmListRow, _badgeText, type TvFilmListRowProps } from './tv_film_list_row';

let nextId = 1;
/**
 * Each film gets its own id, and the overrides come last so that they win over the defaults.
 */
const makeFilm = (overrides: Partial<FilmListItemFields> = {}) => new FilmListItem({ id: nextId++, title: '影片', ...overrides });

function renderRow(overrides: Partial<TvFilmListRowProps> = {}) {
  const onPressed = vi.fn();
  const props: TvFilmListRowProps = { item: makeFilm({ title: '星海之门' }), onPressed, highlightQuery: '', focused: false, ...overrides };
  const view = render(<TvFilmListRow {...props} />);
  return { ...view, onPressed, row: view.container.querySelector('.lc-film-row') as HTMLElement };
}

/** The title as text with square brackets around highlighted runs. */
function titleMarkup(row: HTMLElement): string {
  // A plain run has no `data-highlighted` attribute at all, so anything but "true" is printed
  // without brackets.
  const spans = Array.from(row.querySelectorAll('.lc-film-row-title > span'));
  return spans.map((s) => (s.getAttribute('data-highlighted') === 'true' ? `[${s.textContent}]` : s.textContent)).join('');
}

afterEach(() => vi.restoreAllMocks());

describe('TvFilmListRow', () => {
  // The wording changes at two limits: counts of 0 or less, or no count, read as a feature film,
  // and 100 is the first to get the "updated to" form.
  it.each([
    [undefined, '正片'],
    [0, '正片'],
    [-3, '正片'],
    [1, '1 集'],
    [99, '99 集'],
    [100, '更新至100集'],
    [120, '更新至120集'],
  ])('badge for episodeCount %s is %s', (count, badge) => {
    expect(_badgeText(count)).toBe(badge);
  });

  it('shows the badge, the VIP mark, category and year in that order', () => {
    const { row } = renderRow({ item: makeFilm({ episodeCount: 12, vipOnly: 1, category: '科幻', year: '2021' }) });
    const tags = Array.from(row.querySelectorAll('.lc-film-row-tags > span')).map((s) => s.textContent);
    expect(tags).toEqual(['12 集', 'VIP', '科幻', '2021']);
  });

  it('leaves out the VIP mark for vipOnly 0 and empty category and year; the badge stays', () => {
    const { row } = renderRow({ item: makeFilm({ vipOnly: 0, category: '', year: '' }) });
    const tags = Array.from(row.querySelectorAll('.lc-film-row-tags > span')).map((s) => s.textContent);
    expect(tags).toEqual(['正片']);
  });

  // The query "xz" matches pinyin initials that are not adjacent, x of 星 and z of 之, which gives
  // two separate runs. Two spaces are trimmed to an empty query, and "ab" matches nothing; both
  // leave the title plain.
  it.each([
    ['xz', '[星]海[之]门'],
    ['  ', '星海之门'],
    ['ab', '星海之门'],
    ['海之', '星[海之]门'],
  ])('title with highlight query %j reads %s', (query, markup) => {
    const { row } = renderRow({ highlightQuery: query });
    expect(titleMarkup(row)).toBe(markup);
  });

  // With `focusable` false the row is a div without a tab index, so its `tabIndex` reads -1. The
  // rerender draws it as focused while the document's focus stays on the body, and a click still
  // reaches `onPressed`.
  it('draws the focus look from `focused` alone and activates on a tap', () => {
    const { row, onPressed, rerender } = renderRow({ focusable: false });
    expect(row.getAttribute('data-focused')).toBeNull();
    expect(row.tabIndex).toBe(-1);
    rerender(<TvFilmListRow item={makeFilm()} onPressed={onPressed} highlightQuery="" focused={true} focusable={false} />);
    const focusedRow = document.querySelector('.lc-film-row') as HTMLElement;
    expect(focusedRow.getAttribute('data-focused')).toBe('true');
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(focusedRow);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Without `focusable` the default of true applies, and the row is a native button that the role
  // query can find.
  it('is a button of its own on the phone', () => {
    const { onPressed } = renderRow();
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder without a cover and when the cover fails to load', async () => {
    const { container, unmount } = renderRow({ item: makeFilm({ cover: '' }) });
    expect(container.querySelector('[data-testid="film-row-placeholder"]')).not.toBeNull();
    unmount();
    // The spy has to be in place before the row renders. The rejection arrives asynchronously,
    // hence the wait for the placeholder.
    vi.spyOn(imageCache, 'load').mockRejectedValue(new ImageDecodeError('not a picture'));
    const failed = renderRow({ item: makeFilm({ cover: 'http://127.0.0.1:9/poster.jpg' }) });
    await waitFor(() => expect(failed.container.querySelector('[data-testid="film-row-placeholder"]')).not.toBeNull());
  });
});
