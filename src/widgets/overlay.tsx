/**
 * The kit's one registry of layers above the routes, drawn by `OverlayHost` (which `KitHost`
 * mounts once, above the navigator): sheets, the drawer and dialogs, opened from code and completed
 * with the value they were closed with, and the root overlay, where a mounted `RootOverlay` draws
 * its children (the shell's banners). Root layers are drawn below every modal layer; modal layers
 * are drawn in the order they opened, and the system back closes the newest.
 */
import { memo, type ReactNode, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { debug, debugError } from '#/lib/log';
import { Observable, useObservable } from '#/lib/observable';

import { DialogFrame, DrawerFrame } from './dialog';
import { loadMotion } from './motion-load';
import type { SheetLayout } from './sheet-frame';
import { holdSystemBack } from './system-back';

export type Close<T> = (value?: T) => void;

export interface OverlayOptions {
  /**
   * Names the layer's frame: a sheet's content, the drawer's panel; `testID.outside` is the
   * dimmed area of a drawer or dialog (a dialog's card names itself).
   */
  testID?: string;
  /** A sheet of fixed heights that scrolls its content; as tall as its content when left out. */
  sheet?: SheetLayout;
}

type ModalKind = 'sheet' | 'drawer' | 'dialog';

class ModalLayer {
  /** Set by the frame while it is drawn: runs its leaving animation, then `finish`. */
  readonly dismissRef: { current: (() => void) | null } = { current: null };
  closing = false;
  private result: unknown = undefined;

  constructor(
    readonly id: number,
    readonly kind: ModalKind,
    readonly testID: string,
    readonly render: (close: Close<unknown>) => ReactNode,
    readonly layout: SheetLayout | undefined,
    private readonly resolve: (value: unknown) => void,
  ) {}

  /** Closes with `value`; the first close wins. */
  readonly close = (value?: unknown): void => {
    if (this.closing) return;
    this.closing = true;
    this.result = value;
    if (this.dismissRef.current) this.dismissRef.current();
    else this.finish();
  };

  /** The frame has gone, however it closed: the layer leaves and its promise completes. */
  readonly finish = (): void => {
    if (!layers.get().includes(this)) return;
    layers.set(layers.get().filter((l) => l !== this));
    this.resolve(this.result);
  };
}

interface RootLayer {
  id: number;
  kind: 'root';
  node: ReactNode;
}

type Layer = ModalLayer | RootLayer;

const layers = new Observable<readonly Layer[]>([]);
let nextId = 0;
let hosts = 0;

const isModal = (l: Layer): l is ModalLayer => l.kind !== 'root';

type SheetFrameType = typeof import('./sheet-frame').SheetFrame;

/**
 * The bottom sheet's frame, loaded when the first sheet opens rather than at start; a sheet opened
 * before it is in is drawn once it arrives.
 */
let SheetFrame: SheetFrameType | null = null;
const sheetFrameIn = new Observable(false);
let sheetFrameLoad: Promise<void> | null = null;

function frameSheets(): Promise<void> {
  sheetFrameLoad ??= loadMotion().then(
    (m) => {
      SheetFrame = m.SheetFrame;
      sheetFrameIn.set(true);
    },
    (e: unknown) => {
      sheetFrameLoad = null;
      throw e;
    },
  );
  return sheetFrameLoad;
}

function open<T>(
  kind: ModalKind,
  render: (close: Close<T>) => ReactNode,
  opts: OverlayOptions | undefined,
): Promise<T | undefined> {
  if (hosts === 0) {
    debug('kit: no overlay host');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const layer = new ModalLayer(
      ++nextId,
      kind,
      opts?.testID ?? `kit.${kind}`,
      render as (close: Close<unknown>) => ReactNode,
      opts?.sheet,
      resolve as (value: unknown) => void,
    );
    layers.set([...layers.get(), layer]);
  });
}

/** A modal bottom sheet; completes with the value it was closed with, or undefined. */
export function showSheet<T>(
  render: (close: Close<T>) => ReactNode,
  opts?: OverlayOptions,
): Promise<T | undefined> {
  if (!SheetFrame) {
    frameSheets().catch((e: unknown) => {
      // Without their frame no sheet can show: those waiting for it close without a value.
      debugError('kit: sheet frame not loaded', e);
      for (const l of layers.get()) if (isModal(l) && l.kind === 'sheet') l.finish();
    });
  }
  return open('sheet', render, opts);
}

/** A panel from the left edge over a dimmed page; a tap outside closes it without a value. */
export function showDrawer<T>(
  render: (close: Close<T>) => ReactNode,
  opts?: OverlayOptions,
): Promise<T | undefined> {
  return open('drawer', render, opts);
}

/** A centred dialog; a tap outside or the back closes it without a value. */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  opts?: OverlayOptions,
): Promise<T | undefined> {
  return open('dialog', render, opts);
}

/** Whether an `OverlayHost` is mounted to draw what is placed in the root overlay. */
export function hasRootOverlay(): boolean {
  return hosts > 0;
}

/**
 * Draws its children in the root overlay, above every route and below sheets and dialogs, for as
 * long as it is mounted. Without a mounted `OverlayHost` nothing is drawn.
 */
export function RootOverlay({ children }: { children: ReactNode }) {
  const [id] = useState(() => ++nextId);
  useEffect(() => {
    const all = layers.get();
    const at = all.findIndex((l) => l.id === id);
    const layer: RootLayer = { id, kind: 'root', node: children };
    layers.set(at < 0 ? [...all, layer] : all.map((l, i) => (i === at ? layer : l)));
  }, [id, children]);
  useEffect(() => () => layers.set(layers.get().filter((l) => l.id !== id)), [id]);
  return null;
}

/** The back closes the newest modal layer that is not already closing. */
function closeNewest(): void {
  const live = layers.get().filter((l): l is ModalLayer => isModal(l) && !l.closing);
  live[live.length - 1]?.close();
}

/**
 * Draws every layer; mounted once by the root, above its navigator. While a modal layer is open it
 * holds the system back (one listener, however many are open).
 */
export function OverlayHost() {
  const all = useObservable(layers);
  const modal = all.filter(isModal);
  const anyOpen = modal.length > 0;

  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts > 0) return;
      // Nothing draws them any more: they close without a value.
      const gone = layers.get().filter(isModal);
      for (const l of gone) l.finish();
    };
  }, []);

  useEffect(() => (anyOpen ? holdSystemBack(closeNewest) : undefined), [anyOpen]);

  if (all.length === 0) return null;
  return (
    <>
      {all.map((l) =>
        isModal(l) ? null : (
          <View key={l.id} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
            {l.node}
          </View>
        ),
      )}
      {modal.map((l) => (
        <ModalLayerView key={l.id} layer={l} />
      ))}
    </>
  );
}

// On the web a modal layer is announced as such, as the page's own dialogs are.
const webModal = Platform.OS === 'web' ? ({ 'aria-modal': true, role: 'dialog' } as const) : {};

const ModalLayerView = memo(function ModalLayerView({ layer }: { layer: ModalLayer }) {
  // Drawn again once the sheet frame is in.
  useObservable(sheetFrameIn);
  const body = layer.render(layer.close);
  let framed: ReactNode;
  switch (layer.kind) {
    case 'sheet':
      framed = SheetFrame ? (
        <SheetFrame
          testID={layer.testID}
          layout={layer.layout}
          dismissRef={layer.dismissRef}
          onDismissed={layer.finish}
        >
          {body}
        </SheetFrame>
      ) : null;
      break;
    case 'drawer':
      framed = (
        <DrawerFrame testID={layer.testID} dismissRef={layer.dismissRef} onDismissed={layer.finish}>
          {body}
        </DrawerFrame>
      );
      break;
    case 'dialog':
      framed = (
        <DialogFrame testID={layer.testID} onOutside={() => layer.close()}>
          {body}
        </DialogFrame>
      );
      break;
  }
  return (
    <View {...webModal} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {framed}
    </View>
  );
});
