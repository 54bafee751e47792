// The sort-order sheet of the phone bar: the three orders, the chosen one
// marked. Choosing a row closes the sheet with it.
import { useEffect, useRef } from 'react';
import { _orderOptions } from './browse_channels';
import { CheckIcon } from '../../widgets/browse_icons';
import { mobileBarAccent } from './mobile_browse_app_bar';
import './sort_order_sheet.css';

/**
 * The sheet keeps no state of its own: current decides which row is marked, and a press only
 * reports that row's value through onChoose. An undefined value is a real choice, the default
 * order, so a caller must tell it apart from a dismissed sheet, as OrderChoice does by wrapping
 * the value.
 */
export function SortOrderSheet({ current, onChoose }: { current: string | undefined; onChoose: (value: string | undefined) => void }) {
  const selectedRef = useRef<HTMLButtonElement>(null);
  // Runs once after mount, when the marked row's ref is already set, so keys start from the
  // current order. If no option matches current, the ref stays null and focus is left alone.
  useEffect(() => selectedRef.current?.focus({ preventScroll: true }), []);
  return (
    <div className="lc-sort-sheet" role="dialog" aria-label="筛选">
      <div className="lc-sort-heading">筛选</div>
      <div className="lc-sort-note">排序方式（仅在选择「电影 / 电视剧」等分类列表时生效）</div>
      <div className="lc-sort-rows">
        {_orderOptions.map((option) => {
          // With no order set, current is undefined, so only an option whose value is undefined
          // gets the mark and the ref.
          const selected = option.value === current;
          return (
            <button
              key={option.label}
              ref={selected ? selectedRef : undefined}
              type="button"
              className="lc-sort-row"
              data-selected={selected ? 'true' : undefined}
              aria-pressed={selected}
              onClick={() => onChoose(option.value)}
            >
              <span className="lc-sort-label">{option.label}</span>
              {selected && (
                <span className="lc-sort-check" style={{ color: mobileBarAccent }}>
                  <CheckIcon size={20} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
