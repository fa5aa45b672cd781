// The preview globe draws airspace with the overlay's own decoder.
export {
  AIRSPACE_GREY, airspaceColour, arcPoints, buildAirspaceShapes, circlePoints, destinationPoint, CIRCLE_POINTS, ARC_STEP_DEG,
  type AirspaceCenterRow, type AirspacePointRow, type AirspaceShape, type Rgb,
} from '../../overlays/airspace_shapes';
