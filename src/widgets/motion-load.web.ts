// On the web the motion kit (the sheet frame, the zoomed picture, the bottom sheet, and the gesture
// and animation libraries) comes in one bundle of its own, fetched when first needed. One entry
// point only: two would make the bundler split their shared libraries into a chunk that loads at
// start.
export function loadMotion(): Promise<typeof import('./motion')> {
  return import('./motion');
}
