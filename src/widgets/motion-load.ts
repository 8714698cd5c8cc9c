// Android has one bundle: the motion kit's modules (and the bottom sheet stack) are only evaluated
// here, when the first sheet or zoomed picture opens.
export function loadMotion(): Promise<typeof import('./motion')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./motion') as typeof import('./motion'));
}
