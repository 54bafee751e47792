// The page the detail screen pushes for 全屏: the player screen with what the
// handover collected. Part of the detail chunk, so 全屏 waits for no download.
import type { ReactNode } from 'react';
import { PlayerScreen } from '../player_screen';
import type { FullscreenPlayerRequest } from '../film_detail_screen_state';

export function renderFullscreenPlayer(request: FullscreenPlayerRequest): ReactNode {
  return (
    <PlayerScreen
      url={request.url}
      title={request.title}
      continueFrom={request.continueFromMs}
      onRequestNextEpisode={request.onRequestNextEpisode}
      manageOrientations={request.manageOrientations}
    />
  );
}
