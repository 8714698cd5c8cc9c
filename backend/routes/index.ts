// Every route file of the stand-in backend, one line each (see the top of ../server.ts).
export { default as auth } from './auth.ts';
export { default as members } from './members.ts';
export { default as mail } from './mail.ts';
export { default as attendance } from './attendance.ts';
export { default as push } from './push.ts';
