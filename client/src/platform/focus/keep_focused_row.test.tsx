import { act, render } from '@testing-library/react';
import { useMemo } from 'react';
import { describe, expect, it } from 'vitest';
import { useKeepFocusedRowBuilt, type KeptFocusedRow } from './keep_focused_row';

// As the virtualizer does: the rows are worked out again only when the range or the extractor changes.
function List({ onHook }: { onHook: (hook: KeptFocusedRow) => void }) {
  const hook = useKeepFocusedRowBuilt();
  onHook(hook);
  const rows = useMemo(() => hook.rangeExtractor({ startIndex: 0, endIndex: 4, overscan: 1, count: 100 }), [hook.rangeExtractor]);
  return (
    <div>
      {rows.map((i) => (
        <div key={i} data-row={i} />
      ))}
    </div>
  );
}

describe('useKeepFocusedRowBuilt', () => {
  it('builds the neighbours of a focused row at the edge of the built rows before the next key', async () => {
    let hook!: KeptFocusedRow;
    const { container } = render(<List onHook={(h) => (hook = h)} />);
    const built = () => [...container.querySelectorAll('[data-row]')].map((el) => Number((el as HTMLElement).dataset.row));
    expect(built()).toEqual([0, 1, 2, 3, 4, 5]);

    // Inside the built rows with both neighbours there: nothing to do.
    await act(async () => hook.focusMoved(3));
    expect(built()).toEqual([0, 1, 2, 3, 4, 5]);

    // On the last built row: its neighbours, and three rows on, are built at once.
    await act(async () => hook.focusMoved(5));
    expect(built()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(hook.focusedIndexRef.current).toBe(5);

    await act(async () => hook.focusMoved(-1));
    expect(hook.focusedIndexRef.current).toBe(-1);
  });
});
