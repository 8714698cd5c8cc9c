// Android has one bundle: the in-call screen's modules are evaluated when the first call screen
// opens.
export function loadInCallScreen(): Promise<typeof import('./in-call-screen')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./in-call-screen') as typeof import('./in-call-screen'));
}
