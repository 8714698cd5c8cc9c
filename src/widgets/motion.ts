// Everything built on the gesture and animation libraries, loaded as one piece through
// motion-load.ts: on the web one bundle of its own, so the start bundle goes without them.
export { SheetFrame, type SheetFrameProps } from './sheet-frame';
export { clampZoom, maxZoom, ZoomStage, type ZoomStageProps } from './zoom-stage';
