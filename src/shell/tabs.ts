import type { ComponentType } from 'react';

import { Session } from '#/api/session';
import type { Observable } from '#/lib/observable';
import { CalendarScreen } from '#/screens/calendar/calendar-screen';
import { CallsScreen } from '#/screens/calls/calls-screen';
import { ChatListScreen } from '#/screens/chat/chat-list-screen';
import { MailScreen } from '#/screens/mail/mail-screen';
import { WatercoolerScreen } from '#/screens/watercooler/watercooler-screen';
import type { IconName } from '#/widgets/icons';

/** One tab of the shell. */
export interface Tab {
  label: string;
  icon: IconName;
  /** The glyph is mirrored in right-to-left text. */
  mirrored?: boolean;
  /** The first screen of the tab's own navigator. */
  root: ComponentType;
  /** The count shown on the tab. */
  badge?: Observable<number>;
  /** The tab's route on the shell's tab navigator, and its test id's last part. */
  route: string;
}

/** The five tabs in their fixed order; the index is the tab's number everywhere (1 is Calendar). */
export const shellTabs: readonly Tab[] = [
  { label: 'Mail', icon: 'mail', root: MailScreen, badge: Session.unreadMail, route: 'mail' },
  { label: 'Calendar', icon: 'calendarMonth', root: CalendarScreen, route: 'calendar' },
  { label: 'Hub', icon: 'localCafe', root: WatercoolerScreen, route: 'hub' },
  { label: 'Calls', icon: 'call', root: CallsScreen, route: 'calls' },
  {
    label: 'Chat',
    icon: 'chat',
    mirrored: true,
    root: ChatListScreen,
    badge: Session.chatsWaiting,
    route: 'chat',
  },
];
