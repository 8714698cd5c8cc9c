/*
 * Phone-line calls on the test build, whose media room is scripted (see the end of harness.ts):
 * the scripted room plays the telephone side as its SIP participant. A dialled call rings until
 * the road has that participant answer; an answered incoming call is live once the room is up.
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import {
  appearance,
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
// Each test starts from the seeded state, so pc_incoming can ring again after an earlier test has
// answered or declined it.
beforeEach(() => control('reset'));

const looks = ['android', 'ios'] as const;
type Look = (typeof looks)[number];

/** The seeded call that rings for the demo member, from a caller the directory does not know. */
const RINGING = {
  call_id: 'pc_incoming',
  caller_name: '+12125550147',
  from: '+12125550147',
  label: 'Main line',
  to: '+14155550100',
  phone: true,
};

/**
 * The frame listener is set up before signing in, so the "connected" frame cannot pass unseen.
 * Waiting for it matters to ring, whose event travels over that live connection.
 */
async function signIn(page: Page, look: Look): Promise<void> {
  const live = new LiveFrames(page);
  await signInFromStart(page);
  await live.next('connected');
  if (look === 'ios') await appearance(page, { flip: true });
}

/** A text that an element shows, once it shows it. */
async function shows(page: Page, testID: string, text: string | RegExp): Promise<void> {
  // A string matches any part of the text, so "Phone call from " is enough without the number
  // after it; a pattern can ask for the whole text. first() keeps several matches from being an
  // error.
  await page.getByTestId(testID).filter({ hasText: text }).first().waitFor();
}

/** The round button once its switch reads `on`. */
async function switched(page: Page, testID: string, on: boolean): Promise<void> {
  await page.locator(`[data-testid="${testID}"][aria-selected="${on}"]`).waitFor();
}

/**
 * The anchors make the clock the whole text: "00:07" fits, while "Calling…" and the typed tones
 * "12#" do not, so it tells a live call from the other states.
 */
const CLOCK = /^\d\d:\d\d$/;

/**
 * Call it after signIn, once the page is listening.
 */
async function ring(): Promise<void> {
  await control('inject', {
    kind: 'call.ringing',
    data: RINGING,
    member_id: DEMO_ACCOUNT.memberId,
  });
}

describe.each(looks)('phone calls in the %s look', (look) => {
  it('dials from the keypad, sends tones, mutes, minimises, comes back and hangs up', async () => {
    await withPage(`phone-dial-${look}`, async (page) => {
      await signIn(page, look);
      await page.getByTestId('shell.tab.calls').tap();
      await page.getByTestId('keypad.pad').waitFor();
      // A long press of 0 types "+".
      await page.getByTestId('keypad.key.0').click({ delay: 900 });
      // With the "+" already typed, these eleven digits make +14155550123, which the keypad shows
      // in groups.
      for (const d of '14155550123') await page.getByTestId('keypad.key.' + d).tap();
      await shows(page, 'keypad.number', '+1 415 555 0123');
      await page.getByTestId('keypad.call').tap();

      await page.getByTestId('phone.call').waitFor();
      await shows(page, 'phone.call.line', 'Phone call from ');
      await shows(page, 'phone.call.name', '+1 415 555 0123');
      // The caller's own room is up before the status is read, so "Calling…" shows that joining it
      // does not start the clock; only the other side's answer does.
      await roomConnected(page);
      await shows(page, 'phone.call.status', 'Calling…');
      // The number goes out without the spaces it is shown with.
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/phone/calls' &&
          (r.body as { to?: string }).to === '+14155550123',
        'dialling the number',
      );

      // The telephone side picks up.
      await scriptedMedia(page, 'sipAnswers');
      await shows(page, 'phone.call.status', CLOCK);

      await page.getByTestId('phone.call.keypad').tap();
      await page.getByTestId('phone.call.tones').waitFor();
      for (const key of ['1', '2', '#']) await page.getByTestId('phone.call.tone.' + key).tap();
      // While the tone keypad is open, the keys pressed stand where the clock was.
      await shows(page, 'phone.call.status', '12#');
      // toEqual checks order and length too, so a tone sent twice or out of turn fails. Digits
      // carry their own value as code, and "#" carries 11.
      expect(await scriptedMedia(page, 'dtmf')).toEqual([
        { code: 1, digit: '1' },
        { code: 2, digit: '2' },
        { code: 11, digit: '#' },
      ]);
      await page.getByTestId('phone.call.hideKeypad').tap();
      // Hiding the keypad gives the status line back to the clock.
      await shows(page, 'phone.call.status', CLOCK);

      await page.getByTestId('phone.call.mute').tap();
      await switched(page, 'phone.call.mute', true);
      // The button alone could change without any effect on the sound, so the device log must show
      // that the microphone was really turned off.
      expect(await scriptedMedia(page, 'deviceLog')).toContain('mic off');
      await page.getByTestId('phone.call.speaker').tap();
      await switched(page, 'phone.call.speaker', true);
      await saveShot(page, `phone-call-${look}`);

      await page.getByTestId('phone.call.minimise').tap();
      // Minimising takes the call screen away but not the call: the return bar below still shows a
      // running clock.
      await page.getByTestId('phone.call').waitFor({ state: 'detached' });
      await shows(page, 'phone.return', 'Tap to return to +1 415 555 0123');
      await shows(page, 'phone.return.clock', CLOCK);
      await page.getByTestId('phone.return').tap();
      await page.getByTestId('phone.call.controls').waitFor();
      // The call's own flags come back with it.
      await switched(page, 'phone.call.mute', true);

      await page.getByTestId('phone.call.end').tap();
      await page.getByTestId('phone.call').waitFor({ state: 'detached' });
      // Both must go, since the call screen also disappears when a call is merely minimised.
      await page.getByTestId('phone.return').waitFor({ state: 'detached' });
      // The dialled call gets its id from the backend, so only the start of it is matched.
      await sawRequest(
        page,
        (r) => r.method === 'DELETE' && r.path.startsWith('/phone/calls/pc_new'),
        'hanging up',
      );
    });
  });

  it('rings for an incoming phone call and answers it', async () => {
    await withPage(`phone-answer-${look}`, async (page) => {
      await signIn(page, look);
      await ring();
      await page.getByTestId('phone.incoming').waitFor();
      // RINGING gives the number as the caller's name, and the screen shows it grouped:
      // +12125550147 becomes +1 212 555 0147.
      await shows(page, 'phone.incoming.caller', '+1 212 555 0147');
      await shows(page, 'phone.incoming.line', ' to Main line');
      await saveShot(page, `phone-incoming-${look}`);

      await page.getByTestId('phone.incoming.answer').tap();
      await page.getByTestId('phone.call').waitFor();
      await page.getByTestId('phone.incoming').waitFor({ state: 'detached' });
      await sawRequest(
        page,
        (r) => r.method === 'POST' && r.path === '/phone/calls/pc_incoming/answers',
        'answering',
      );
      await roomConnected(page);
      // An incoming call names the line it came "to", where a dialled one says "from".
      await shows(page, 'phone.call.line', 'Phone call to Main line');
      // No sipAnswers step is needed here, because the caller is already on the line.
      await shows(page, 'phone.call.status', CLOCK);

      await page.getByTestId('phone.call.end').tap();
      await page.getByTestId('phone.call').waitFor({ state: 'detached' });
      await sawRequest(
        page,
        (r) => r.method === 'DELETE' && r.path === '/phone/calls/pc_incoming',
        'hanging up',
      );
    });
  });

  it('rings for an incoming phone call and declines it', async () => {
    await withPage(`phone-decline-${look}`, async (page) => {
      await signIn(page, look);
      await ring();
      await page.getByTestId('phone.incoming').waitFor();
      await page.getByTestId('phone.incoming.decline').tap();
      await page.getByTestId('phone.incoming').waitFor({ state: 'detached' });
      // Declining has a request of its own, unlike hanging up, which deletes the call.
      await sawRequest(
        page,
        (r) => r.method === 'POST' && r.path === '/phone/calls/pc_incoming/declines',
        'declining',
      );
      // A declined call must leave no bar to return to. This wait passes at once when there is
      // none, so it comes after the request has been seen.
      await page.getByTestId('phone.return').waitFor({ state: 'detached' });
    });
  });
});
