// The phone and tablet layout: a one-line search field with the system
// keyboard above the results. Each edit waits for the debounce (a composing
// input method's text waits for its commit); the keyboard's search key
// searches at once and closes the keyboard.
import { useRef, type ChangeEvent, type CompositionEvent, type FormEvent, type ReactNode } from 'react';
import { searchQueryMaxChars } from '../../tv_shared_search_state';

export interface MobileSearchFieldActions {
  _onFieldEdited(text: string, cursor: number): void;
  _onCompositionStart(): void;
  _onCompositionEnd(text: string, cursor: number): void;
  _onMobileKeyboardSearch(): void;
  _clear(): void;
}

export interface MobileSearchColumnProps {
  header: ReactNode;
  fieldText: string;
  /** The field's text trimmed; the clear button shows only while it is not empty. */
  effectiveQuery: string;
  error: string | undefined;
  actions: MobileSearchFieldActions;
  results: ReactNode;
}

function SearchIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M16 16l4.5 4.5" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function ClearIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

export function MobileSearchColumn({ header, fieldText, effectiveQuery, error, actions, results }: MobileSearchColumnProps) {
  const onChange = (e: ChangeEvent<HTMLInputElement>): void => {
    const input = e.currentTarget;
    actions._onFieldEdited(input.value, input.selectionStart ?? input.value.length);
  };
  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement>): void => {
    const input = e.currentTarget;
    actions._onCompositionEnd(input.value, input.selectionStart ?? input.value.length);
  };
  const input = useRef<HTMLInputElement>(null);
  // The field keeps (or takes) the input focus, so the keyboard stays up for the next query.
  const onClear = (): void => {
    actions._clear();
    input.current?.focus({ preventScroll: true });
  };
  const onSubmit = (e: FormEvent<HTMLFormElement>): void => {
    e.preventDefault();
    actions._onMobileKeyboardSearch();
  };
  return (
    <div className="lc-search-mobile">
      {header}
      <form className="lc-search-field" role="search" onSubmit={onSubmit}>
        <span className="lc-search-field-icon">
          <SearchIcon />
        </span>
        <input
          ref={input}
          className="lc-search-field-input"
          type="search"
          enterKeyHint="search"
          placeholder="片名、拼音或首字母"
          aria-label="搜索"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={fieldText}
          maxLength={searchQueryMaxChars}
          onChange={onChange}
          onCompositionStart={actions._onCompositionStart}
          onCompositionEnd={onCompositionEnd}
        />
        {effectiveQuery !== '' && (
          <button type="button" className="lc-search-field-clear" aria-label="清空" title="清空" onMouseDown={(e) => e.preventDefault()} onClick={onClear}>
            <ClearIcon />
          </button>
        )}
      </form>
      {error !== undefined && (
        <p className="lc-search-error lc-search-error-mobile" role="alert">
          {error}
        </p>
      )}
      <div className="lc-search-mobile-results">{results}</div>
    </div>
  );
}
