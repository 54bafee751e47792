/*
 * Checks which film rows are read again and which entries come from texts already rendered. The
 * loader that `fixture` passes to ListEntryTexts logs each batch of ids in `state.reads`. A test
 * therefore warms the texts with one call, empties the log, and asserts on what the next call had
 * to read. Setting `state.generation` stands for a change of the catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql.ts';
import type { FilmListRow } from '../src/films/film_rows.ts';
import { ListEntryTexts, type EntryForm } from '../src/films/list_entries.ts';

function row(id: number): FilmListRow {
  return {
    id,
    title: `影片${id}`,
    cover: `/posters/p${id}.jpg`,
    year: '2024',
    category: '电影',
    region: null,
    score: null,
    description: null,
    vip_only: 0,
    episode_count: 0,
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
  };
}

/** A catalogue of films 1..9 whose generation the test sets; records which ids were read. */
function fixture(maxTexts?: number) {
  const state = { generation: '1', reads: [] as number[][] };
  // Each call stands for a new transaction, as every request has its own handle.
  const sql = () => ({ engine: 'sqlite', value: async () => state.generation }) as unknown as Sql;
  const texts = new ListEntryTexts(async (_sql, ids) => {
    state.reads.push([...ids]);
    // Ids above 9 get no row, which makes 42 the unknown id in the first test.
    return ids.filter((id) => id <= 9).map(row);
  }, maxTexts);
  const form = (origin = 'http://a', lite = true): EntryForm => ({ lite, origin, resolve: (u) => origin + u });
  const titles = async (ids: number[], f = form()) => (await texts.texts(sql(), ids, f)).map((t) => JSON.parse(t) as Record<string, unknown>);
  return { state, titles, form };
}

describe('ListEntryTexts', () => {
  it('renders entries in the order of the ids, keeping repeats and skipping unknown ids', async () => {
    const { titles } = fixture();
    expect((await titles([3, 42, 1, 3])).map((e) => e.id)).toEqual([3, 1, 3]);
  });

  it.each([
    ['the same form again', 'http://a', true, []],
    ['another origin', 'http://b', true, [[1, 2]]],
    ['the full form', 'http://a', false, [[1, 2]]],
  ])('reads rows again only for a form not yet rendered: %s', async (_name, origin, lite, reads) => {
    const { state, titles, form } = fixture();
    await titles([1, 2]);
    state.reads = [];
    const entries = await titles([1, 2], form(origin, lite));
    expect(state.reads).toEqual(reads);
    expect(entries[0]!.cover).toBe(`${origin}/posters/p1.jpg`);
    expect('desc' in entries[0]!).toBe(!lite);
  });

  it('reads every row again after the catalogue changed', async () => {
    const { state, titles } = fixture();
    await titles([1, 2]);
    state.generation = '2';
    state.reads = [];
    await titles([2, 3]);
    // Film 2 was rendered before the change and is still read again, in the same batch as film 3.
    expect(state.reads).toEqual([[2, 3]]);
  });

  it('holds no more texts than its limit, across forms, dropping the oldest first', async () => {
    const { state, titles, form } = fixture(3);
    await titles([1, 2]);
    await titles([3, 4], form('http://b'));
    state.reads = [];
    await titles([4], form('http://b'));
    // Four texts were rendered against a limit of 3, so film 1 under the first origin, the oldest,
    // is gone. It is asked for last because rendering it again could push out a text the other
    // calls rely on.
    await titles([2]);
    await titles([1]);
    expect(state.reads).toEqual([[1]]);
  });
});
