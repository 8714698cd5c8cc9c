import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { debugError } from '#/lib/log';
import { openLink } from '#/platform/links';
import { ThemeCtx } from '#/theme';

import { afterReading, type BodyMeasure, FIRST_MEASURE } from './mail-html-height';

export interface MailHtmlBodyProps {
  /** The message's HTML as the sender wrote it; cleaned before it is shown. Read once, at start. */
  html: string;
}

const PROBE_WAITS_MS = [0, 400, 1200, 3000];

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A mail message's HTML body in a sandboxed frame that runs no script at all: the frame shares
 * our origin only so that this component can measure it and catch taps on its links, which open
 * in a new browsing context. The frame grows to the page's height, so the screen scrolls the
 * whole message; the page scrolls sideways only.
 */
export function MailHtmlBody({ html }: MailHtmlBodyProps) {
  const { c } = useContext(ThemeCtx);
  const first = useRef(html);
  const [page, setPage] = useState<string | null>(null);
  const [measure, setMeasure] = useState<BodyMeasure>(FIRST_MEASURE);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    import('./mail-html-page').then(
      (p) => live.current && setPage(p.mailPage(first.current, null)),
      (e: unknown) => debugError('mail: html body did not load', e),
    );
    return () => {
      live.current = false;
    };
  }, []);

  const probe = useCallback(async (doc: Document) => {
    for (const ms of PROBE_WAITS_MS) {
      await wait(ms);
      if (!live.current) return;
      let reading: number | null;
      try {
        reading = Math.max(doc.body.scrollHeight, doc.documentElement.scrollHeight);
      } catch {
        continue;
      }
      setMeasure((m) => afterReading(m, Number.isFinite(reading) ? reading : null) ?? m);
    }
  }, []);

  const onLoad = useCallback(() => {
    const el = frame.current;
    const doc = el?.contentDocument;
    if (!el || !doc || page === null) return;
    // Only our page belongs here: anything else that got in is replaced by it again.
    if (el.contentWindow?.location.href !== 'about:srcdoc') {
      el.srcdoc = page;
      return;
    }
    const onTap = (e: MouseEvent) => {
      const target = e.target as Element | null;
      const a = target?.closest?.('a');
      if (!a) return;
      e.preventDefault();
      const href = a.getAttribute('href');
      if (e.isTrusted && e.type === 'click' && href) openLink(href);
    };
    doc.addEventListener('click', onTap, true);
    doc.addEventListener('auxclick', onTap, true);
    void probe(doc);
  }, [page, probe]);

  const sized = {
    height: measure.height,
    transitionProperty: 'height',
    transitionDuration: '200ms',
  } as ViewStyle;

  return (
    <View testID="mail.htmlBody" style={[styles.box, { borderColor: c.line }]}>
      <View style={sized}>
        {page === null ? null : (
          <iframe
            ref={frame}
            data-testid="mail.htmlBody.frame"
            title="Message"
            sandbox="allow-same-origin"
            referrerPolicy="no-referrer"
            srcDoc={page}
            onLoad={onLoad}
            style={frameStyle}
          />
        )}
      </View>
      {measure.ready ? null : (
        <View style={styles.spinner} pointerEvents="none" testID="mail.htmlBody.spinner">
          <ActivityIndicator size="small" color={c.brand} style={styles.indicator} />
        </View>
      )}
    </View>
  );
}

const frameStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  background: '#fff',
} as const;

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 22, height: 22 },
});
