// On the web the frame, the bottom sheet, and the gesture and animation libraries come in a bundle
// of their own, fetched when the first sheet opens.
export function loadSheetFrame(): Promise<typeof import('./sheet-frame')> {
  return import('./sheet-frame');
}
