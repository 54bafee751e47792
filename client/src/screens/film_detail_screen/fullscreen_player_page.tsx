// The page the detail screen pushes for 全屏: the player screen with what the
// handover collected. Part of the detail chunk, so 全屏 waits for no download.
import type { ReactNode } from 'react';
import type { PlayerRequest } from '../../app_routes';
import { PlayerScreen } from '../player_screen';

export function renderFullscreenPlayer(request: PlayerRequest): ReactNode {
  return <PlayerScreen {...request} />;
}
