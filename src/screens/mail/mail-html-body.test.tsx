import { act, screen } from '@testing-library/react-native';

import { openLink } from '#/platform/links';
import { renderKit } from '#/widgets/testing/render-kit';

import { MailHtmlBody } from './mail-html-body';

jest.mock('#/platform/links', () => ({ openLink: jest.fn(() => true) }));

// The web view as a plain view that keeps its props, so the test plays the page's part.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View {...props} /> };
});

type WebProps = {
  source: { html: string; baseUrl: string };
  originWhitelist: string[];
  javaScriptEnabled: boolean;
  setSupportMultipleWindows: boolean;
  onShouldStartLoadWithRequest: (r: { url: string }) => boolean;
  onLoadEnd: () => void;
  onMessage: (e: { nativeEvent: { data: string } }) => void;
};

async function shown(html: string): Promise<WebProps> {
  await renderKit(<MailHtmlBody html={html} />);
  const frame = await screen.findByTestId('mail.htmlBody.frame');
  return frame.props as WebProps;
}

const post = (web: WebProps, message: unknown) =>
  act(() => web.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));

beforeEach(() => jest.mocked(openLink).mockClear());

describe('MailHtmlBody', () => {
  it('loads the cleaned page once, on a blank base, with our script only', async () => {
    const web = await shown('<p>Hi</p><img src=x onerror=alert(1)><script>alert(2)</script>');
    expect(web.source.baseUrl).toBe('about:blank');
    expect(web.source.html).toContain('<p>Hi</p><img />');
    expect(web.source.html.match(/<script/g)).toHaveLength(1);
    expect(web.javaScriptEnabled).toBe(true);
    expect(web.setSupportMultipleWindows).toBe(false);
    // Every origin reaches the check below: the web view opens the others in another app itself.
    expect(web.originWhitelist).toEqual(['*']);
  });

  it('refuses every navigation after the page loaded, and opens nothing for it', async () => {
    const web = await shown('<p>Hi</p>');
    expect(web.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    await act(() => web.onLoadEnd());
    for (const url of [
      'https://evil.test/',
      'mailto:a@b.test',
      'data:text/html,x',
      'javascript:alert(1)',
      'about:blank',
      'not a url',
    ]) {
      expect(web.onShouldStartLoadWithRequest({ url })).toBe(false);
    }
    expect(openLink).not.toHaveBeenCalled();
  });

  it('opens a tapped link through the links door', async () => {
    const web = await shown('<a href="mailto:ben@demo.test">Ben</a>');
    await post(web, { kind: 'tap', href: 'mailto:ben@demo.test' });
    expect(openLink).toHaveBeenCalledWith('mailto:ben@demo.test');
  });

  it('keeps the spinner and 120 until a reading arrives, then follows the page', async () => {
    const web = await shown('<p>Hi</p>');
    const box = () => screen.getByTestId('mail.htmlBody.frame').parent;
    expect(screen.getByTestId('mail.htmlBody.spinner')).toBeTruthy();
    expect(box()).toHaveStyle({ height: 120 });
    await post(web, { kind: 'height', value: 640 });
    expect(screen.queryByTestId('mail.htmlBody.spinner')).toBeNull();
    expect(box()).toHaveStyle({ height: 640 });
    await post(web, { kind: 'height', value: 641 });
    expect(box()).toHaveStyle({ height: 640 });
  });

  it('takes the spinner away on a reading that is no number, keeping the height', async () => {
    const web = await shown('<p>Hi</p>');
    await post(web, { kind: 'height', value: null });
    expect(screen.queryByTestId('mail.htmlBody.spinner')).toBeNull();
  });

  it('ignores messages it cannot read', async () => {
    const web = await shown('<p>Hi</p>');
    await act(() => web.onMessage({ nativeEvent: { data: 'not json' } }));
    await post(web, { kind: 'other' });
    expect(screen.getByTestId('mail.htmlBody.spinner')).toBeTruthy();
    expect(openLink).not.toHaveBeenCalled();
  });
});
