// On the web the in-call screen, its controls and sheets come in a bundle of their own, fetched
// when the first call screen opens: the shell's first paint does without them.
export function loadInCallScreen(): Promise<typeof import('./in-call-screen')> {
  return import('./in-call-screen');
}
