// Key events reduced to the names the screens test: one logical key per event
// (what the key means after mapping, covering TV remotes and WebViews that
// report only legacy key codes) and the physical key (`event.code`).

/** The parts of a key event the helpers read; a DOM KeyboardEvent fits. */
export interface KeyEventLike {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly keyCode?: number;
}

/** Alternative spellings of `event.key` (older browsers, TV platforms). */
const keyAliases: Readonly<Record<string, string>> = {
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Esc: 'Escape',
  Spacebar: ' ',
  Apps: 'ContextMenu',
  Back: 'GoBack',
  XF86Back: 'GoBack',
  MediaTrackPrevious: 'MediaSkipBackward',
  MediaTrackNext: 'MediaSkipForward',
  MediaRewind: 'MediaSkipBackward',
  MediaFastForward: 'MediaSkipForward',
  XF86AudioRewind: 'MediaSkipBackward',
  XF86AudioFastForward: 'MediaSkipForward',
  XF86AudioPrev: 'MediaSkipBackward',
  XF86AudioNext: 'MediaSkipForward',
  XF86PlayBack: 'MediaPlayPause',
  XF86AudioPlay: 'MediaPlay',
  XF86AudioPause: 'MediaPause',
  XF86AudioStop: 'MediaStop',
};

/**
 * Key codes for events whose `key` is missing or "Unidentified": the DOM's
 * legacy codes, Android key codes passed through by WebViews, and the Back and
 * media codes of TV platforms.
 */
const keyCodeNames: ReadonlyMap<number, string> = new Map<number, string>([
  [37, 'ArrowLeft'],
  [38, 'ArrowUp'],
  [39, 'ArrowRight'],
  [40, 'ArrowDown'],
  [13, 'Enter'],
  [32, ' '],
  [27, 'Escape'],
  [93, 'ContextMenu'],
  [23, 'Select'], // Android DPAD_CENTER
  [66, 'Enter'], // Android ENTER
  [96, 'GameButtonA'], // Android BUTTON_A
  [4, 'GoBack'], // Android BACK
  [166, 'BrowserBack'],
  [461, 'GoBack'], // webOS Back
  [10009, 'GoBack'], // Tizen RETURN
  [415, 'MediaPlay'],
  [19, 'MediaPause'],
  [413, 'MediaStop'],
  [412, 'MediaSkipBackward'], // rewind
  [417, 'MediaSkipForward'], // fast forward
  [424, 'MediaSkipBackward'], // track previous
  [425, 'MediaSkipForward'], // track next
  [463, 'MediaPlayPause'],
  [10252, 'MediaPlayPause'], // Tizen
  [179, 'MediaPlayPause'],
  [177, 'MediaSkipBackward'],
  [176, 'MediaSkipForward'],
  [85, 'MediaPlayPause'], // Android MEDIA_PLAY_PAUSE
  [89, 'MediaSkipBackward'], // Android MEDIA_REWIND
  [90, 'MediaSkipForward'], // Android MEDIA_FAST_FORWARD
  [126, 'MediaPlay'], // Android MEDIA_PLAY
  [127, 'MediaPause'], // Android MEDIA_PAUSE
]);

/** The logical key of an event: a DOM `key` name, "NumpadEnter" for the keypad's Enter. */
export function logicalKeyOf(event: KeyEventLike): string {
  if (event.code === 'NumpadEnter') return 'NumpadEnter';
  const key = typeof event.key === 'string' ? event.key : '';
  if (key !== '' && key !== 'Unidentified') return keyAliases[key] ?? key;
  const byCode = event.keyCode === undefined ? undefined : keyCodeNames.get(event.keyCode);
  return byCode ?? 'Unidentified';
}

/** The physical key: the DOM `code` of the key that was pressed ("" when unknown). */
export function physicalKeyOf(event: KeyEventLike): string {
  return typeof event.code === 'string' ? event.code : '';
}

/** USB HID usages (page 7) of the keys the grids test, by DOM `code`. */
export const usbHidUsageByCode: Readonly<Record<string, number>> = {
  ArrowRight: 0x7004f,
  ArrowLeft: 0x70050,
  ArrowDown: 0x70051,
  ArrowUp: 0x70052,
  Enter: 0x70028,
  Escape: 0x70029,
  Space: 0x7002c,
  NumpadEnter: 0x70058,
};

const codeByUsbHidUsage: ReadonlyMap<number, string> = new Map(
  Object.entries(usbHidUsageByCode).map(([code, usage]) => [usage, code] as [number, string]),
);

/** The DOM `code` of a USB HID usage, or undefined for one not listed. */
export function codeOfUsbHidUsage(usage: number): string | undefined {
  return codeByUsbHidUsage.get(usage);
}

/** A key-down that is not an auto-repeat of a held key. */
export function isKeyDown(event: KeyEventLike): boolean {
  return event.type === 'keydown' && event.repeat === false;
}

/** An auto-repeat of a held key. */
export function isKeyRepeat(event: KeyEventLike): boolean {
  return event.type === 'keydown' && event.repeat === true;
}

const backKeys: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** Escape, Go Back, Browser Back and the TV remotes' Back codes. */
export function isBackKey(event: KeyEventLike): boolean {
  return backKeys.has(logicalKeyOf(event));
}
