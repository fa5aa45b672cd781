// The parts of the polygon clipper that the airspace band uses.
declare module 'clipper-lib' {
  export interface IntPoint { X: number; Y: number }
  export type Path = IntPoint[];
  export type Paths = Path[];
  export class ClipperOffset {
    /**
     * Both settings are optional.
     */
    constructor(miterLimit?: number, arcTolerance?: number);
    /**
     * Both types are plain numbers, so the compiler accepts them swapped; take them from
     * `JoinType` and `EndType`, in that order.
     */
    AddPath(path: Path, joinType: number, endType: number): void;
    /**
     * Returns nothing: the caller passes in the `solution` array and reads the result from it.
     */
    Execute(solution: Paths, delta: number): void;
  }
  export const JoinType: { jtSquare: number; jtRound: number; jtMiter: number };
  export const EndType: { etClosedPolygon: number; etClosedLine: number; etOpenButt: number; etOpenSquare: number; etOpenRound: number };
  const ClipperLib: { ClipperOffset: typeof ClipperOffset; JoinType: typeof JoinType; EndType: typeof EndType };
  export default ClipperLib;
}
