// The grid keys of every poster grid, under the name their rules are known
// by; they live in the focus layer.
export { TvGridArrow, tvGridNeighborIndex, alignedScrollOffset } from '../platform/focus/geometry';
export {
  tvGridArrowFromKeyEvent,
  tvGridMoveFocusFromCellIndex,
  scrollCellIntoView,
  tvRemoteActivateLogicalKey,
  tvStandardPosterKey,
  type GridFocusNode,
} from '../platform/focus/grid_keys';
