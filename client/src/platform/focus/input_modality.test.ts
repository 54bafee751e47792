/*
 * Checks the key and starting-modality decisions as plain functions, then sends DOM events through
 * the installed listeners and reads the result from the root element. The listeners and the
 * modality live at module and window level, so they outlast the test that installs them. In the
 * last test each step starts from the modality the previous one left, so the order of its events
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { initialInputModality, inputModalityAttribute, installInputModalityTracking, keyMeansSteering, steeringWithKeys } from './input_modality';

describe('keyMeansSteering', () => {
  it.each([
    ['ArrowDown', false, true],
    ['Enter', false, true],
    ['Escape', false, true],
    ['GoBack', false, true],
    ['MediaPlayPause', false, true],
    ['a', false, true],
    // A modifier alone, or what an input method sends while composing, steers nothing.
    ['Shift', false, false],
    ['Meta', false, false],
    ['Process', false, false],
    ['Unidentified', false, false],
    ['', false, false],
    // Typing in a field with the on-screen keyboard is not steering …
    ['x', true, false],
    ['Enter', true, false],
    ['Backspace', true, false],
    // … but moving out of it with arrows or Tab is.
    ['ArrowUp', true, true],
    ['Tab', true, true],
  ])('%s (in a text field: %s) → %s', (key, inTextField, expected) => {
    expect(keyMeansSteering({ key, inTextField })).toBe(expected);
  });
});

describe('initialInputModality', () => {
  it('a finger-first device starts without frames; any other starts as a remote would', () => {
    expect(initialInputModality(true)).toBe('pointer');
    expect(initialInputModality(false)).toBe('none');
  });
});

describe('the root element follows the last input', () => {
  it('a tap hides the frames, a key brings them back, typing in a field does not', () => {
    installInputModalityTracking();
    const root = document.documentElement;
    document.body.innerHTML = '<button id="b">b</button><input id="f" type="search">';
    const field = document.getElementById('f')!;
    // Dispatched on the element itself, because the window listener judges a text field by the
    // event's target.
    const key = (target: EventTarget, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

    // A tap first gives the following steps a known state: "pointer" whatever the device started
    // as. A bare Event is enough, as the listener reads nothing from it.
    window.dispatchEvent(new Event('pointerdown'));
    expect(root.getAttribute(inputModalityAttribute)).toBe('pointer');
    expect(steeringWithKeys()).toBe(false);

    // A search input counts as a text field, and neither key is an arrow or Tab, so the modality
    // stays "pointer".
    key(field, 'x');
    key(field, 'Enter');
    expect(root.getAttribute(inputModalityAttribute)).toBe('pointer');

    key(document.getElementById('b')!, 'ArrowDown');
    expect(root.getAttribute(inputModalityAttribute)).toBe('keys');
    expect(steeringWithKeys()).toBe(true);
  });
});
