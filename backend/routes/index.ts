// Every route file of the stand-in backend, one line each (see the top of ../router.ts).
export { default as auth } from './auth.ts';
export { default as members } from './members.ts';
export { default as mail } from './mail.ts';
export { default as attendance } from './attendance.ts';
export { default as push } from './push.ts';
export { default as chats } from './chats.ts';
export { default as meetings } from './meetings.ts';
export { default as jottels } from './jottels.ts';
export { default as calls } from './calls.ts';
export { default as callSessions } from './call-sessions.ts';
export { default as phone } from './phone.ts';
export { default as notifications } from './notifications.ts';
export { default as contacts } from './contacts.ts';
export { default as hub } from './hub.ts';
export { default as leaves } from './leaves.ts';
