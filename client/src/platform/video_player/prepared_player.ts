// Shaka players kept ready, each on a <video> element of its own with its
// MediaSource already open. Opening a MediaSource takes the browser tens of
// milliseconds (well over a hundred while another player is being torn
// down, as on 全屏), so it is done ahead, while nobody waits, and the next
// stream opened takes one. Two are kept, so that the preview and then 全屏
// each find one; whoever takes a player owns it.
import type { Shaka } from './shaka_loader';

type ShakaPlayer = InstanceType<Shaka['Player']>;

export interface PreparedPlayer {
  readonly video: HTMLVideoElement;
  readonly player: ShakaPlayer;
  /** True once attached; false when attaching failed (the player is destroyed then). */
  readonly attached: Promise<boolean>;
}

export const preparedPlayersKept = 2;

const spares: PreparedPlayer[] = [];

/** The oldest prepared player, which the caller then owns; null when none is kept. */
export function takePreparedPlayer(): PreparedPlayer | null {
  return spares.shift() ?? null;
}

/** Prepares one more player while fewer than two are kept (and the browser can play through MediaSource). */
export function preparePlayer(shaka: Shaka): void {
  if (spares.length >= preparedPlayersKept || typeof document === 'undefined') return;
  try {
    if (!shaka.Player.isBrowserSupported()) return;
    const video = document.createElement('video');
    const player = new shaka.Player();
    const prepared: PreparedPlayer = {
      video,
      player,
      attached: player.attach(video).then(
        () => true,
        () => {
          const at = spares.indexOf(prepared);
          if (at >= 0) spares.splice(at, 1);
          player.destroy().catch(() => {});
          return false;
        },
      ),
    };
    spares.push(prepared);
  } catch {
    // none prepared: the next stream attaches its own player
  }
}
