// Declarative focus regions. A screen names the parts of its view (a grid, a
// row, a band, a list, any area) and states, per arrow, where the focus goes
// from inside each one when the controls themselves did not take the key: a
// list of steps tried in order. Inner regions answer first; a key no step
// took goes on to the enclosing region, then to the default movement.
import { steeringWithKeys } from './input_modality';
import { focusBandAttribute, focusFirstAttribute, focusGridAttribute, focusNearestIn, focusRescueAttribute, moveAcrossBandsFrom, moveFocusFrom } from './dom';
import type { Direction } from './geometry';
import { arrowOf } from './key_router';

export type RegionKind = 'grid' | 'row' | 'band' | 'list' | 'area';

/** Something that can be given the focus: an element, or an object holding one (a focus node). */
export type FocusTarget = HTMLElement | { readonly element: HTMLElement | null; requestFocus(): void } | null | undefined;

/** One step of an exit. */
export type FocusStep =
  /** The nearest control in the direction inside this region. */
  | { readonly kind: 'within' }
  /**
   * The nearest control in the direction inside the element around the focus
   * that `selector` names (a line of a grid), measuring only that line.
   */
  | { readonly kind: 'withinLine'; readonly selector: string }
  /** The nearest control in the direction inside the named region. */
  | { readonly kind: 'into'; readonly region: string }
  /** The control of the named region whose centre is nearest. */
  | { readonly kind: 'nearestIn'; readonly region: string }
  /** A given control, when it is there. */
  | { readonly kind: 'to'; readonly target: () => FocusTarget }
  /** Band by band among the bands inside this region. */
  | { readonly kind: 'bands' }
  /** Left to the default movement: enclosing regions do not see the key. */
  | { readonly kind: 'default' };

export const within: FocusStep = { kind: 'within' };
export const acrossBands: FocusStep = { kind: 'bands' };
export const byDefault: FocusStep = { kind: 'default' };
export const into = (region: string): FocusStep => ({ kind: 'into', region });
export const withinLine = (selector: string): FocusStep => ({ kind: 'withinLine', selector });
export const nearestIn = (region: string): FocusStep => ({ kind: 'nearestIn', region });
export const to = (target: () => FocusTarget): FocusStep => ({ kind: 'to', target });

export interface RegionRule {
  readonly kind: RegionKind;
  /** Per arrow, the steps tried in order; the first that moves the focus takes the key. */
  readonly exits?: Partial<Record<Direction, FocusStep | readonly FocusStep[]>>;
  /** Whether a held key's repeats follow the exits too (by default they are left to the default movement). */
  readonly repeats?: boolean;
  /** The control the remote enters the region on, whichever of its controls lies nearest. */
  readonly entry?: () => FocusTarget;
  /** The keeper gives a lost focus to the first such region of the page. */
  readonly rescue?: boolean;
  /** With nothing focused on the page, the first arrow key lands on this region's first control, not the page's. */
  readonly first?: boolean;
}

export type RegionTable<N extends string> = Readonly<Record<N, RegionRule>>;

/** The data attributes that mark a region for the default movement and the keeper. */
export function regionAttributes(name: string, rule: RegionRule): Record<string, string> {
  const marks: Record<string, string> = { 'data-focus-region': name };
  if (rule.kind === 'grid') marks[focusGridAttribute] = '';
  if (rule.kind === 'band') marks[focusBandAttribute] = '';
  if (rule.rescue) marks[focusRescueAttribute] = '';
  if (rule.first) marks[focusFirstAttribute] = '';
  return marks;
}

function elementOf(target: FocusTarget): HTMLElement | null {
  if (!target) return null;
  return target instanceof HTMLElement ? target : target.element;
}

function give(target: FocusTarget): boolean {
  const el = elementOf(target);
  if (!el) return false;
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  else target?.requestFocus();
  return true;
}

function runStep(step: FocusStep, from: HTMLElement, dir: Direction, region: HTMLElement, lookup: (name: string) => HTMLElement | null): boolean {
  switch (step.kind) {
    case 'within':
      return moveFocusFrom(from, dir, region);
    case 'withinLine': {
      const line = from.parentElement?.closest(step.selector);
      return line instanceof HTMLElement && region.contains(line) && moveFocusFrom(from, dir, line);
    }
    case 'into': {
      const scope = lookup(step.region);
      return scope !== null && moveFocusFrom(from, dir, scope);
    }
    case 'nearestIn': {
      const scope = lookup(step.region);
      return scope !== null && focusNearestIn(from, scope);
    }
    case 'to':
      return give(step.target());
    case 'bands':
      return (dir === 'up' || dir === 'down') && moveAcrossBandsFrom(from, dir, region);
    case 'default':
      return false;
  }
}

// Keys an inner region left to the default movement.
const settled = new WeakSet<Event>();

export interface RegionKeyEvent {
  readonly nativeEvent: KeyboardEvent;
  readonly currentTarget: EventTarget;
  stopPropagation(): void;
}

/** The key handler of region `rule` on its element; true when a step took the key. */
export function regionKeyDown(rule: RegionRule, event: RegionKeyEvent, lookup: (name: string) => HTMLElement | null): boolean {
  const key = event.nativeEvent;
  if (settled.has(key) || key.defaultPrevented) return false;
  const dir = arrowOf(key);
  const steps = dir ? rule.exits?.[dir] : undefined;
  if (!dir || !steps || (key.repeat && !rule.repeats)) return false;
  const from = key.target;
  const region = event.currentTarget;
  if (!(from instanceof HTMLElement) || !(region instanceof HTMLElement)) return false;
  for (const step of Array.isArray(steps) ? steps : [steps as FocusStep]) {
    if (step.kind === 'default') {
      settled.add(key);
      return false;
    }
    if (runStep(step, from, dir, region, lookup)) {
      key.preventDefault();
      event.stopPropagation();
      return true;
    }
  }
  return false;
}

/** The focus handler of region `rule`: coming from outside with the remote, the focus goes to its entry. */
export function regionFocusIn(rule: RegionRule, event: { target: EventTarget; relatedTarget: EventTarget | null; currentTarget: EventTarget }): void {
  if (!rule.entry) return;
  const from = event.relatedTarget;
  const region = event.currentTarget;
  if (!steeringWithKeys() || !(from instanceof Node) || !(region instanceof Node) || region.contains(from)) return;
  const entry = rule.entry();
  if (elementOf(entry) && event.target !== elementOf(entry)) give(entry);
}
