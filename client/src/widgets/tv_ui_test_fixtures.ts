// A user-corner handle for screen tests: counts the refreshes it is asked for.
import type { UserCornerHandle } from './tv_ui';

export function makeCornerHandle(): UserCornerHandle & { refreshCount: number } {
  const handle = {
    refreshCount: 0,
    refresh() {
      handle.refreshCount++;
    },
  };
  return handle;
}
