// What a remote key means to the full-screen player, from the logical key
// and whether the control panel is up. Plain rules; the state carries them out.

export type PlayerKeyCommand = 'hidePanel' | 'seekBack' | 'seekForward' | 'togglePlay' | 'reachPanel' | 'other';

const seekBackKeys = new Set(['ArrowLeft', 'MediaStepBackward', 'MediaSkipBackward']);
const seekForwardKeys = new Set(['ArrowRight', 'MediaStepForward', 'MediaSkipForward']);
const toggleKeys = new Set(['Select', 'Enter', 'NumpadEnter', ' ', 'GameButtonA', 'MediaPlayPause']);
const panelFocusKeys = new Set(['ArrowDown', 'ContextMenu', 'TVContentsMenu']);

/** The command of `key` (a logical key) while the panel is `panelShown`. */
export function playerKeyCommand(key: string, panelShown: boolean): PlayerKeyCommand {
  if (panelShown && key === 'ArrowUp') return 'hidePanel';
  if (seekBackKeys.has(key)) return 'seekBack';
  if (seekForwardKeys.has(key)) return 'seekForward';
  if (toggleKeys.has(key)) return 'togglePlay';
  // The picture covers the whole page, so moving down from it finds nothing:
  // a panel brought up by another key would stay out of reach.
  if (panelShown && key === 'ArrowDown') return 'reachPanel';
  return 'other';
}

/** Keys that, bringing the panel up, also put the focus on it. */
export function bringsFocusToPanel(key: string): boolean {
  return panelFocusKeys.has(key);
}
