/*
 * Checks the key helpers with tables of partial events, each filled out to a whole event by one
 * builder. Logical names are tested along their order of precedence: the keypad's Enter by `code`,
 * then a usable `key` with its aliases, then the legacy `keyCode`, and last 'Unidentified'. The
 * other tables cover USB usages in both directions, first press against auto-repeat, and which
 * keys count as Back, which itself rests on the logical name.
 */
import {
  codeOfUsbHidUsage,
  isBackKey,
  isKeyDown,
  isKeyRepeat,
  logicalKeyOf,
  physicalKeyOf,
  usbHidUsageByCode,
  type KeyEventLike,
} from './keys';

/**
 * An empty `key` is the default, so a row that gives only a `keyCode` reaches the legacy lookup.
 * `keyCode` itself stays absent unless a row sets it.
 */
const keyEvent = (o: Partial<KeyEventLike> = {}): KeyEventLike => ({ type: 'keydown', key: '', code: '', repeat: false, ...o });

describe('logicalKeyOf', () => {
  // Each row is the event's parts and the expected name. 'MediaRewind' is a usable `key`, so the
  // alias table turns it into 'MediaSkipBackward'; an empty `key` with code 412 gets the same name
  // through the code table. Code 999 is in no table and ends as 'Unidentified'.
  it.each([
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, 'ArrowLeft'],
    [{ key: 'Enter', code: 'Enter' }, 'Enter'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'NumpadEnter'],
    [{ key: ' ', code: 'Space' }, ' '],
    [{ key: 'Spacebar' }, ' '],
    [{ key: 'Select' }, 'Select'],
    [{ key: 'GameButtonA' }, 'GameButtonA'],
    [{ key: 'MediaPlayPause' }, 'MediaPlayPause'],
    [{ key: 'MediaStepBackward' }, 'MediaStepBackward'],
    [{ key: 'MediaStepForward' }, 'MediaStepForward'],
    [{ key: 'MediaSkipBackward' }, 'MediaSkipBackward'],
    [{ key: 'MediaTrackPrevious' }, 'MediaSkipBackward'],
    [{ key: 'MediaRewind' }, 'MediaSkipBackward'],
    [{ key: 'MediaTrackNext' }, 'MediaSkipForward'],
    [{ key: 'MediaFastForward' }, 'MediaSkipForward'],
    [{ key: 'ContextMenu' }, 'ContextMenu'],
    [{ key: 'Apps' }, 'ContextMenu'],
    [{ key: 'TVContentsMenu' }, 'TVContentsMenu'],
    [{ key: 'Escape' }, 'Escape'],
    [{ key: 'Esc' }, 'Escape'],
    [{ key: 'GoBack' }, 'GoBack'],
    [{ key: 'BrowserBack' }, 'BrowserBack'],
    [{ key: 'XF86Back' }, 'GoBack'],
    [{ key: 'Left' }, 'ArrowLeft'],
    [{ key: 'Down' }, 'ArrowDown'],
    [{ key: 'a', code: 'KeyA' }, 'a'],
    // The logical key is the meaning, not the key position.
    [{ key: 'ArrowUp', code: 'Numpad8' }, 'ArrowUp'],
    [{ key: '8', code: 'Numpad8' }, '8'],
    // Remotes and WebViews that report only a key code.
    [{ key: 'Unidentified', keyCode: 23 }, 'Select'],
    [{ key: 'Unidentified', keyCode: 4 }, 'GoBack'],
    [{ key: 'Unidentified', keyCode: 10009 }, 'GoBack'],
    [{ key: 'Unidentified', keyCode: 461 }, 'GoBack'],
    [{ key: '', keyCode: 415 }, 'MediaPlay'],
    [{ key: '', keyCode: 19 }, 'MediaPause'],
    [{ key: '', keyCode: 412 }, 'MediaSkipBackward'],
    [{ key: '', keyCode: 417 }, 'MediaSkipForward'],
    [{ key: '', keyCode: 10252 }, 'MediaPlayPause'],
    [{ key: '', keyCode: 37 }, 'ArrowLeft'],
    [{ key: '', keyCode: 13 }, 'Enter'],
    [{ key: 'Unidentified', keyCode: 999 }, 'Unidentified'],
    [{ key: 'Unidentified' }, 'Unidentified'],
    // A real key name wins over its legacy code.
    [{ key: 'Pause', keyCode: 19 }, 'Pause'],
    [{ key: 'ArrowUp', keyCode: 19 }, 'ArrowUp'],
  ])('%j → %j', (parts, logical) => {
    expect(logicalKeyOf(keyEvent(parts))).toBe(logical);
  });

  it('reads a DOM KeyboardEvent', () => {
    // `key` says 'Enter' here, so only the `code` check, which comes first, can give the keypad's
    // name.
    const event = new KeyboardEvent('keydown', { key: 'Enter', code: 'NumpadEnter' });
    expect(logicalKeyOf(event)).toBe('NumpadEnter');
    expect(physicalKeyOf(event)).toBe('NumpadEnter');
  });
});

describe('physical keys', () => {
  // The title prints the usage in decimal, so 0x70050 appears as 458832.
  it.each([
    [0x70050, 'ArrowLeft'],
    [0x7004f, 'ArrowRight'],
    [0x70052, 'ArrowUp'],
    [0x70051, 'ArrowDown'],
  ])('USB HID usage %s is code %s', (usage, code) => {
    expect(codeOfUsbHidUsage(usage)).toBe(code);
    // The reverse map is built from this table. If two codes shared a usage, the later entry would
    // win and the lookup above would fail for the other.
    expect(usbHidUsageByCode[code]).toBe(usage);
  });

  it('knows no code for an unlisted usage', () => {
    // This usage is on the same page as the listed ones, so the lookup must match the whole number
    // and not just the page.
    expect(codeOfUsbHidUsage(0x70004)).toBeUndefined();
  });
});

describe('key-down and repeat', () => {
  // The columns are key-down, then repeat. They are never both true: a held key's repeats are not
  // new presses, and a key-up is neither.
  it.each([
    [{ type: 'keydown', repeat: false }, true, false],
    [{ type: 'keydown', repeat: true }, false, true],
    [{ type: 'keyup', repeat: false }, false, false],
    [{ type: 'keypress', repeat: false }, false, false],
  ])('%j: key-down %s, repeat %s', (parts, down, repeat) => {
    const event = keyEvent(parts);
    expect(isKeyDown(event)).toBe(down);
    expect(isKeyRepeat(event)).toBe(repeat);
  });
});

describe('isBackKey', () => {
  // The rows with key codes become 'GoBack' before the test for Back. 'Backspace' keeps its own
  // name, which is not in the set, so erasing text does not leave a page.
  it.each([
    [{ key: 'Escape' }, true],
    [{ key: 'GoBack' }, true],
    [{ key: 'BrowserBack' }, true],
    [{ key: 'Unidentified', keyCode: 4 }, true],
    [{ key: 'Unidentified', keyCode: 10009 }, true],
    [{ key: 'Backspace' }, false],
    [{ key: 'Enter' }, false],
  ])('%j → %s', (parts, back) => {
    expect(isBackKey(keyEvent(parts))).toBe(back);
  });
});
