import { type ComponentType, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { debugError } from '#/lib/log';
import { openLink } from '#/platform/links';
import { ThemeCtx } from '#/theme';

import { afterReading, type BodyMeasure, FIRST_MEASURE, readingOf } from './mail-html-height';

export interface MailHtmlBodyProps {
  /** The message's HTML as the sender wrote it; cleaned before it is shown. Read once, at start. */
  html: string;
}

type Loaded = { page: string; WebView: ComponentType<WebViewProps> };

// Android has one bundle: the sanitiser and the web view are only evaluated here, when the first
// body is shown.
function load(html: string): Promise<Loaded> {
  return new Promise((resolve) => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const p = require('./mail-html-page') as typeof import('./mail-html-page');
    const w = require('react-native-webview') as typeof import('react-native-webview');
    /* eslint-enable @typescript-eslint/no-require-imports */
    resolve({ page: p.mailPage(html, p.newNonce()), WebView: w.WebView });
  });
}

/**
 * A mail message's HTML body in a web view that runs only the page's own measuring script. The
 * view grows to the page's height, so the screen around it scrolls the whole message; it takes
 * part in horizontal drags only (the screen's scroll view claims vertical ones). Nothing navigates
 * inside it: a tapped link is posted by the page and opened in another app.
 */
export function MailHtmlBody({ html }: MailHtmlBodyProps) {
  const { c } = useContext(ThemeCtx);
  const first = useRef(html);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [measure, setMeasure] = useState<BodyMeasure>(FIRST_MEASURE);
  const started = useRef(false);

  useEffect(() => {
    let live = true;
    load(first.current).then(
      (l) => live && setLoaded(l),
      (e: unknown) => debugError('mail: html body did not load', e),
    );
    return () => {
      live = false;
    };
  }, []);

  // The page itself is the only load; every later navigation is refused. Links every origin
  // reach this check: the web view would hand any origin outside its list to another app.
  const onShouldStart = useCallback(
    (request: ShouldStartLoadRequest) => !started.current && request.url.startsWith('about:'),
    [],
  );

  const onMessage = useCallback((event: WebViewMessageEvent) => {
    let message: { kind?: unknown; value?: unknown; href?: unknown };
    try {
      message = JSON.parse(event.nativeEvent.data) as typeof message;
    } catch {
      return;
    }
    if (message.kind === 'height') {
      const reading = readingOf(message.value);
      setMeasure((m) => afterReading(m, reading) ?? m);
    } else if (message.kind === 'tap' && typeof message.href === 'string') {
      openLink(message.href);
    }
  }, []);

  const WebView = loaded?.WebView;
  return (
    <View testID="mail.htmlBody" style={[styles.box, { borderColor: c.line }]}>
      <Animated.View
        style={{ height: measure.height, transitionProperty: 'height', transitionDuration: 200 }}
      >
        {WebView && loaded ? (
          <WebView
            testID="mail.htmlBody.frame"
            source={{ html: loaded.page, baseUrl: 'about:blank' }}
            originWhitelist={['*']}
            onShouldStartLoadWithRequest={onShouldStart}
            onLoadEnd={() => {
              started.current = true;
            }}
            onMessage={onMessage}
            javaScriptEnabled
            javaScriptCanOpenWindowsAutomatically={false}
            setSupportMultipleWindows={false}
            domStorageEnabled={false}
            allowFileAccess={false}
            allowFileAccessFromFileURLs={false}
            allowUniversalAccessFromFileURLs={false}
            geolocationEnabled={false}
            thirdPartyCookiesEnabled={false}
            saveFormDataDisabled
            cacheEnabled={false}
            incognito
            textZoom={100}
            overScrollMode="never"
            nestedScrollEnabled={false}
            showsVerticalScrollIndicator={false}
            style={styles.web}
          />
        ) : null}
      </Animated.View>
      {measure.ready ? null : (
        <View style={styles.spinner} pointerEvents="none" testID="mail.htmlBody.spinner">
          <ActivityIndicator size="small" color={c.brand} style={styles.indicator} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  web: { flex: 1, backgroundColor: '#fff' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 22, height: 22 },
});
