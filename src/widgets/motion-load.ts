// Android has one bundle: the frame's module (and the bottom sheet stack) is only evaluated here,
// when the first sheet opens.
export function loadSheetFrame(): Promise<typeof import('./sheet-frame')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./sheet-frame') as typeof import('./sheet-frame'));
}
