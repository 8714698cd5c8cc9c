import { registerRootComponent } from 'expo';

import { registerBackgroundHandler } from '#/api/push';
import { AppRoot, main } from '#/main';

// At the top level, before anything renders: the messaging service may load this bundle only to
// hand it a push while no UI runs, and the platform starts the root at any moment after loading.
registerBackgroundHandler();
registerRootComponent(AppRoot);

void main();
