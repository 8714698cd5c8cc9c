/**
 * The web has no back button for an overlay: the Escape key stands in for it until the returned
 * release is called.
 */
export function holdSystemBack(onBack: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    onBack();
  };
  document.addEventListener('keyup', onKey);
  return () => document.removeEventListener('keyup', onKey);
}
