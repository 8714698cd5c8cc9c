/*
 * Meeting calls on the test build, whose media room is scripted (see the end of harness.ts):
 * a "call.ringing" live event rings, the member answers and the room connects at once; the road
 * then brings remote participants in through `scriptedMedia(page, 'join', …)`, and everything
 * the member does reaches the stand-in (chat, invitations, leaving) or the room's device log.
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import {
  appearance,
  baseUrl,
  closeBrowser,
  control,
  LiveFrames,
  roomConnected,
  saveShot,
  sawRequest,
  scriptedMedia,
  signInFromStart,
  withPage,
} from './harness';

afterAll(closeBrowser);
beforeEach(() => control('reset'));

/**
 * These ids serve both as the identities that join the scripted room and as part of the test ids
 * of tiles and people rows, so the two must stay the same.
 */
const BEN = 'kav:people:member:mem_ben';
const EMEKA = 'kav:people:member:mem_emeka';
const CHIARA = 'kav:people:member:mem_chiara';

/**
 * The frame listener is created before signing in, so that it is there when the live connection
 * opens. Waiting for "connected" matters because a ring injected earlier could find nobody
 * listening.
 */
async function signInLive(page: Page): Promise<void> {
  const live = new LiveFrames(page);
  await signInFromStart(page);
  await live.next('connected');
}

const API = { 'X-Api-Version': '2026-03-15', Accept: 'application/json' };

/** A call that the demo member starts over the API, so that she is its host; its id. */
async function adasCall(title: string): Promise<string> {
  // Signs in over HTTP apart from the browser, with the same demo account, and uses that token to
  // start the call. The page's own session is not touched.
  const json = { ...API, 'Content-Type': 'application/json' };
  const signIn = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const made = await fetch(`${baseUrl()}/calls`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ type: 'instant', mode: 'video', title }),
  });
  // Anything but 201 stops here with the status, rather than later with an unclear error about a
  // missing id.
  if (made.status !== 201) throw new Error(`starting the call: ${made.status}`);
  return ((await made.json()) as { data: { id: string } }).data.id;
}

/** Rings the member for a call, as the backend does when somebody calls them. */
async function ring(callId: string, title: string, caller = 'Ben Okafor'): Promise<void> {
  // Injects the event for the demo member alone. The page must already be connected, so
  // `signInLive` comes first.
  await control('inject', {
    kind: 'call.ringing',
    data: { call_id: callId, caller_name: caller, caller_kav: BEN, title, mode: 'video' },
    member_id: DEMO_ACCOUNT.memberId,
  });
}

/**
 * Needs a call that is already ringing. The steps go from the incoming screen to the call screen,
 * then to the connected room, and end with the controls, which the tests tap next.
 */
async function answer(page: Page): Promise<void> {
  await page.getByTestId('incoming').waitFor();
  await page.getByTestId('incoming.answer').tap();
  await page.getByTestId('call.screen').waitFor();
  await roomConnected(page);
  await page.getByTestId('call.controls').waitFor();
}

/** A text that an element shows, once it shows it. */
async function shows(page: Page, testID: string, text: string): Promise<void> {
  // Matches a part of the text, so a caller can leave out what changes, as with "Live · " before
  // the rest of the status.
  await page.getByTestId(testID).filter({ hasText: text }).first().waitFor();
}

/** The accessibility label of the control, once it reads `label`. */
async function reads(page: Page, testID: string, label: string): Promise<void> {
  // The whole label must match. A control's label names what a tap would do next, so a muted
  // microphone reads "Unmute".
  await page.locator(`[data-testid="${testID}"][aria-label="${label}"]`).waitFor();
}

it('rings, answers and runs a live call in the Android look', async () => {
  await withPage('in-call-android', async (page) => {
    await signInLive(page);
    await ring('call_launch_live', 'Launch room');
    await answer(page);
    await shows(page, 'call.title', 'Launch room');
    await shows(page, 'call.status', 'Live · ');

    await scriptedMedia(page, 'join', { identity: BEN, name: 'Ben Okafor' });
    await scriptedMedia(page, 'join', { identity: EMEKA, name: 'Emeka Obi', muted: true });
    await page.getByTestId('call.grid').waitFor();
    await page.getByTestId(`call.tile.${BEN}.video`).locator('video').waitFor();
    // A `video` element can be there without a picture. From `readyState` 2 on it has data for the
    // current frame. While the element is missing, the comparison with undefined is false and the
    // wait goes on.
    await page.waitForFunction(
      (id) =>
        (document.querySelector(`[data-testid="call.tile.${id}.video"] video`) as HTMLVideoElement)
          ?.readyState >= 2,
      BEN,
    );
    await page.getByTestId(`call.tile.${EMEKA}.muted`).waitFor();
    // The member, Ben and Emeka make three.
    await shows(page, 'call.count', '3');

    await page.getByTestId('call.mic').tap();
    await reads(page, 'call.mic', 'Unmute');
    await page.getByTestId('call.mic').tap();
    await reads(page, 'call.mic', 'Mute');
    // `arrayContaining` ignores order and other entries. The order, off and then on, is shown by
    // the two labels awaited above.
    expect(await scriptedMedia(page, 'deviceLog')).toEqual(
      expect.arrayContaining(['mic off', 'mic on']),
    );

    await page.getByTestId('call.hand').tap();
    await shows(page, 'call.hand', 'Lower hand');
    await page.getByTestId('call.tile.me.hand').waitFor();

    await page.getByTestId('call.react').tap();
    await page.getByTestId('call.reactions.3').tap();
    await shows(page, 'call.reactionsOverlay', '🎉');
    await shows(page, 'call.reactionsOverlay', 'You');

    await page.getByTestId('call.chat').tap();
    await page.getByTestId('call.chat.field').fill('Hello from the road');
    await page.getByTestId('call.chat.send').tap();
    await shows(page, 'call.chatSheet', 'Hello from the road');
    await sawRequest(
      page,
      (r) =>
        r.method === 'POST' &&
        r.path === '/calls/call_launch_live/messages' &&
        (r.body as { content?: string }).content === 'Hello from the road',
      'posting the chat message',
    );
    await saveShot(page, 'in-call-android-chat');
    // The sheet has to be gone before the next control is tapped, as it could still cover the
    // call's controls.
    await page.keyboard.press('Escape');
    await page.getByTestId('call.chatSheet').waitFor({ state: 'detached' });

    await page.getByTestId('call.peopleBtn').tap();
    await shows(page, `call.people.member.${BEN}.sub`, 'Host · In call');
    await page.getByTestId('call.people.search').fill('Chiara');
    await page.getByTestId(`call.people.invite.${CHIARA}`).tap();
    await sawRequest(
      page,
      (r) => r.method === 'POST' && r.path === '/calls/call_launch_live/participants',
      'inviting Chiara',
    );
    await shows(page, 'kit.toast', 'Calling Chiara');
    await shows(page, `call.people.member.${CHIARA}.sub`, 'Ringing');
    await page.keyboard.press('Escape');
    await page.getByTestId('call.people').waitFor({ state: 'detached' });

    await page.getByTestId('call.minimise').tap();
    await page.getByTestId('call.screen').waitFor({ state: 'detached' });
    await shows(page, 'call.return', 'Tap to return to Launch room');
    // The clock's text is kept and then awaited to change, which shows that the call goes on
    // counting while its screen is closed.
    const clock = await page.getByTestId('call.return.clock').textContent();
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="call.return.clock"]')?.textContent !== before,
      clock,
    );
    await page.getByTestId('call.return').tap();
    await page.getByTestId(`call.tile.${BEN}`).waitFor();
    // The hand raised before minimising is still up, so this state outlives the call screen.
    await reads(page, 'call.hand', 'Lower hand');

    await page.getByTestId('call.leave').tap();
    await page.getByTestId('call.screen').waitFor({ state: 'detached' });
    await page.getByTestId('call.return').waitFor({ state: 'detached' });
    // Leaving deletes only the member's session; ending the call for everyone is a PATCH of the
    // call itself, as the last test checks.
    await sawRequest(
      page,
      (r) => r.method === 'DELETE' && r.path === '/calls/call_launch_live/sessions',
      'leaving the call',
    );
  });
});

it('closes the chat and the call when the host ends it, in the iOS look and dark', async () => {
  await withPage('in-call-ios-ended', async (page) => {
    await signInLive(page);
    await appearance(page, { flip: true, dark: true, on: 'mail.screen' });
    await ring('call_launch_live', 'Launch room');
    await page.getByTestId('incoming').waitFor();
    // In this look the answer button is labelled "Join call". The label is read before `answer`
    // taps the button away.
    await reads(page, 'incoming.answer', 'Join call');
    await answer(page);
    await scriptedMedia(page, 'join', { identity: BEN, name: 'Ben Okafor' });
    await scriptedMedia(page, 'setSpeaking', BEN, true);
    await page.getByTestId(`call.tile.${BEN}.video`).locator('video').waitFor();

    await page.getByTestId('call.mic').tap();
    await reads(page, 'call.mic', 'Unmute');
    await page.getByTestId('call.hand').tap();
    await reads(page, 'call.hand', 'Lower hand');

    // This look keeps people, reactions and chat behind "More", so the menu is opened once for the
    // reaction and again for the chat. "People · 2" is the member and Ben.
    await page.getByTestId('call.more').tap();
    await reads(page, 'call.more.people', 'People · 2');
    await page.getByTestId('call.more.react').tap();
    await page.getByTestId('call.reactions.1').tap();
    await shows(page, 'call.reactionsOverlay', '❤️');

    await page.getByTestId('call.more').tap();
    await page.getByTestId('call.more.chat').tap();
    await page.getByTestId('call.chatSheet').waitFor();
    await saveShot(page, 'in-call-ios-dark-chat');
    // Sent while the chat is open on top of the call, so that both the sheet and the screen
    // beneath it have to close by themselves.
    await control('inject', {
      kind: 'call.ended',
      data: { call_id: 'call_launch_live' },
      member_id: DEMO_ACCOUNT.memberId,
    });
    await page.getByTestId('call.chatSheet').waitFor({ state: 'detached' });
    await page.getByTestId('call.screen').waitFor({ state: 'detached' });
    await shows(page, 'kit.toast', 'The host ended the call');
    // No bar for returning may remain, as there is no call left to return to.
    await page.getByTestId('call.return').waitFor({ state: 'detached' });
  });
});

it('lets the host end the call for everyone from the leave sheet, in the Android look and dark', async () => {
  await withPage('in-call-host-ends', async (page) => {
    // Made before the page signs in, because only a call started by the demo member makes her its
    // host, and the ring needs its id.
    const id = await adasCall('Ada sync');
    await signInLive(page);
    await appearance(page, { dark: true, on: 'mail.screen' });
    await ring(id, 'Ada sync', 'Ada Lindqvist');
    await answer(page);
    await shows(page, 'call.title', 'Ada sync');
    await scriptedMedia(page, 'join', { identity: BEN, name: 'Ben Okafor' });
    await page.getByTestId('call.pip').waitFor();

    // For the host with somebody else in the call, this tap opens a sheet instead of leaving at
    // once, as it does in the first test. The two people are Ada and Ben.
    await page.getByTestId('call.leave').tap();
    await shows(page, 'call.leaveSheet', 'end it for all 2 people.');
    await saveShot(page, 'in-call-android-dark-leave');
    await page.getByTestId('call.leaveSheet.end').tap();
    await page.getByTestId('call.screen').waitFor({ state: 'detached' });
    await sawRequest(
      page,
      (r) =>
        r.method === 'PATCH' &&
        r.path === `/calls/${id}` &&
        (r.body as { status?: string }).status === 'ended',
      'ending the call for everyone',
    );
    // `count()` looks once and does not wait, so it comes after the screen has closed and the
    // request has been logged. The toast about the host ending the call is for the others, not for
    // the host.
    if ((await page.getByTestId('kit.toast').count()) !== 0)
      throw new Error('a toast after the host ended the call');
  });
});
