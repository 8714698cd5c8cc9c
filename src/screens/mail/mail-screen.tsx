import { useRef } from 'react';

import { useBackRefusal } from '#/widgets/back-refusal';

import { MailScreenView } from './mail-screen-view';

/**
 * The Mail tab's first screen. While rows are picked it refuses the system back and clears them
 * instead; otherwise the shell goes on with the back as usual.
 */
export function MailScreen() {
  const back = useRef<(() => boolean) | null>(null);
  useBackRefusal(() => back.current?.() ?? false);
  return <MailScreenView backRef={back} />;
}
