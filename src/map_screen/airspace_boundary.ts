// The point lookup decodes boundaries with the airspace overlay's decoder.
export { buildAirspaceShapes as decodeAirspaceShapes, destinationPoint as destination, type AirspaceShape } from '../overlays/airspace_shapes';
