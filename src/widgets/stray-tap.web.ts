/**
 * Drops the click that the browser sends after a touch is released, when the release has just
 * changed what lies under the finger: that click would land on whatever is drawn there now. The
 * next press or key press disarms it, so a click that never comes costs the member nothing.
 */
export function dropStrayClick(): void {
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    disarm();
  };
  const disarm = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', disarm, true);
    window.removeEventListener('keydown', disarm, true);
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', disarm, true);
  window.addEventListener('keydown', disarm, true);
}
