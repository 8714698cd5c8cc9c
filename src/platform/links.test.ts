import * as Linking from 'expo-linking';

import { linkScheme, openLink } from './links';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

beforeEach(() => jest.mocked(Linking.openURL).mockClear());

it.each([
  'https://acme.test/a?b=1',
  'HTTP://acme.test',
  'mailto:ada@acme.test',
  'tel:+15551234567',
  ' https://x.test ',
])('hands %p to another app', (url) => {
  expect(openLink(url)).toBe(true);
  expect(Linking.openURL).toHaveBeenCalledWith(url.trim());
});

it.each([
  'javascript:alert(1)',
  'intent://scan#Intent;end',
  'file:///etc/passwd',
  'ftp://x.test',
  'brevanto://x',
  '/relative',
  '',
])('refuses %p', (url) => {
  expect(openLink(url)).toBe(false);
  expect(Linking.openURL).not.toHaveBeenCalled();
});

it('swallows a link no app takes', async () => {
  jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no activity'));
  expect(openLink('tel:123')).toBe(true);
  await Promise.resolve();
});

it('reads schemes case-insensitively', () => {
  expect(linkScheme('MailTo:x@y.z')).toBe('mailto');
  expect(linkScheme('no scheme')).toBe('');
});
