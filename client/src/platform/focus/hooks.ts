// React bindings of the focus layer, kept thin: a screen's region table
// becomes props for the elements that draw each region.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type FocusEvent, type KeyboardEvent, type Ref, type RefCallback } from 'react';
import type { FocusNode } from './focus_node';
import { regionAttributes, regionFocusIn, regionKeyDown, type RegionTable } from './regions';

export interface RegionProps {
  ref: RefCallback<HTMLElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  [attribute: `data-${string}`]: string;
}

export interface FocusRegions<N extends string> {
  /** Props for the element that draws region `name`; `ref` is the element's own ref, if it has one. */
  props<T extends HTMLElement>(name: N, ref?: Ref<T>): RegionProps;
  /** The element of region `name`, once drawn. */
  element(name: N): HTMLElement | null;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Binds `table` (rebuilt on every render, so its steps may read the latest
 * state) to the elements of its regions.
 */
export function useFocusRegions<N extends string>(table: RegionTable<N>): FocusRegions<N> {
  const tableRef = useRef(table);
  tableRef.current = table;
  const elements = useRef(new Map<string, HTMLElement>());
  const regions = useMemo((): FocusRegions<N> => {
    const lookup = (name: string): HTMLElement | null => elements.current.get(name) ?? null;
    const refs = new Map<string, { own: Ref<HTMLElement> | undefined; callback: RefCallback<HTMLElement> }>();
    const refFor = (name: string, own: Ref<HTMLElement> | undefined): RefCallback<HTMLElement> => {
      const known = refs.get(name);
      if (known && known.own === own) return known.callback;
      const callback: RefCallback<HTMLElement> = (el) => {
        if (el) elements.current.set(name, el);
        else elements.current.delete(name);
        setRef(own, el);
      };
      refs.set(name, { own, callback });
      return callback;
    };
    return {
      element: lookup,
      props(name, own) {
        const rule = tableRef.current[name];
        const props: RegionProps = { ref: refFor(name, own as Ref<HTMLElement> | undefined), ...regionAttributes(name, rule) };
        if (rule.exits) props.onKeyDown = (event) => void regionKeyDown(tableRef.current[name], event, lookup);
        if (rule.entry) props.onFocus = (event) => regionFocusIn(tableRef.current[name], event);
        return props;
      },
    };
  }, []);
  return regions;
}

const RegionsContext = createContext<FocusRegions<string> | null>(null);

/** Lets the parts of a view draw the regions their screen declared. */
export const FocusRegionsProvider = RegionsContext.Provider;

/** Props for region `name` of the screen around this part (none outside a screen that declares it). */
export function useRegion(name: string): RegionProps | undefined {
  const regions = useContext(RegionsContext);
  return regions?.props(name);
}

/** Whether `node` holds the focus, re-rendering only when that changes. */
export function useNodeFocused(node: FocusNode): boolean {
  const subscribe = useCallback((onChange: () => void) => node.addListener(onChange), [node]);
  return useSyncExternalStore(subscribe, () => node.hasFocus, () => false);
}

/** The attribute a control's highlight is drawn from. */
export const focusedMarkAttribute = 'data-focused';

/**
 * Keeps `data-focused="true"` on the element `markOf()` returns (by default
 * the node's own) while `node` holds the focus. Written straight to the DOM
 * from the node's focus events, so a focus move costs no render at all: the
 * frame after the key only restyles the two controls concerned. The view must
 * not render the attribute itself.
 */
export function useFocusedMark(node: FocusNode, markOf?: () => Element | null | undefined): void {
  const markRef = useRef(markOf);
  markRef.current = markOf;
  useLayoutEffect(() => {
    const apply = (focused: boolean): void => {
      const el = markRef.current ? markRef.current() : node.element;
      if (!el) return;
      if (focused) el.setAttribute(focusedMarkAttribute, 'true');
      else el.removeAttribute(focusedMarkAttribute);
    };
    apply(node.hasFocus);
    const stop = node.addListener(apply);
    return () => {
      stop();
      apply(false);
    };
  }, [node]);
}
