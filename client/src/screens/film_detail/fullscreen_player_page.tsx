// The page the detail screen pushes for 全屏: the player screen with what the
// handover collected.
import type { ReactNode } from 'react';
import type { FullscreenPlayerRequest } from '../film_detail_screen_state';

export function renderFullscreenPlayer(request: FullscreenPlayerRequest): ReactNode {
  // Stand-in until the player screen lands.
  return <div className="lc-center">{request.title}</div>;
}
