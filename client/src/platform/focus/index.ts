// The focus layer: pure geometry, the DOM adapter, the keeper, the key
// router, declarative regions and their React bindings.
export { TvGridArrow, alignedScrollOffset, clipInto, inReadingOrder, nearestByCentre, nearestInDirection, tvGridInLastRow, tvGridNeighborIndex } from './geometry';
export type { Box, Candidate, Direction } from './geometry';
export {
  focusAndReveal,
  focusableIn,
  focusBandAttribute,
  focusFirstAttribute,
  focusedElement,
  focusGridAttribute,
  focusIsNowhere,
  focusIsWithin,
  focusNearestIn,
  focusWhatTookThePlaceOf,
  focusRescueAttribute,
  holdsFocus,
  isFocusable,
  moveAcrossBandsFrom,
  moveFocus,
  moveFocusFrom,
  textFieldKeepsArrow,
} from './dom';
export { FocusNode, syncFocusNodes } from './focus_node';
export { focusRescueTarget, installFocusKeeper } from './keeper';
export { inputModalityAttribute, installInputModalityTracking, keyMeansSteering, steeringWithKeys } from './input_modality';
export { arrowOf, installKeyRouter, type KeyRouterHost } from './key_router';
export {
  scrollCellIntoView,
  tvGridArrowFromKeyEvent,
  tvGridMoveFocusFromCellIndex,
  tvRemoteActivateLogicalKey,
  tvStandardPosterKey,
  type GridFocusNode,
} from './grid_keys';
export { acrossBands, byDefault, into, nearestIn, regionAttributes, to, within, withinLine } from './regions';
export type { FocusStep, FocusTarget, RegionKind, RegionRule, RegionTable } from './regions';
export { FocusRegionsProvider, focusedMarkAttribute, useFocusedMark, useFocusRegions, useNodeFocused, useRegion, type FocusRegions, type RegionProps } from './hooks';
export { useKeepFocusedRowBuilt } from './keep_focused_row';
