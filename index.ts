import { registerRootComponent } from 'expo';

import { AppRoot, main } from '#/main';

// Registered at the top level, before anything renders: the platform may start the app (or, for
// a push in the background, only this bundle) at any moment after loading it. Handlers that must
// exist without any UI, like the background push handler, are set up here beside the root.
registerRootComponent(AppRoot);

void main();
