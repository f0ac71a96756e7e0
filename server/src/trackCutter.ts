// The cutting rules live with the application's services, so the phone can cut the same way.
export { cutTrack, haversineMeters, type CutPiece, type CutPoint, type CutWindow, type SegmentKind } from '../../src/services/tracks/trackCutter';
