// What every part of the browse tab's body is drawn from.
import type { WindowMetrics } from '../../platform/window_metrics';
import type { ScreenLayoutClass } from '../../ui/screen_layout';
import type { ElementSize } from '../../widgets/use_element_size';
import type { BrowseScreenState } from './browse_screen_state';

export interface BrowseBodyProps {
  s: BrowseScreenState;
  layoutClass: ScreenLayoutClass;
  metrics: WindowMetrics;
  /** The space given to the whole body. */
  size: ElementSize;
}
