import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Observable, useObservable } from '#/lib/observable';

/** What screens have placed in the root overlay, drawn in the order it was placed. */
const placed = new Observable<ReadonlyMap<number, ReactNode>>(new Map());
let nextId = 1;
let hosts = 0;

/** Whether a root overlay is mounted to draw what is placed in it. */
export function hasRootOverlay(): boolean {
  return hosts > 0;
}

/**
 * Draws its children in the root overlay, above every route, for as long as it is mounted
 * (the shell's banners). Without a mounted `OverlayHost` nothing is drawn.
 */
export function RootOverlay({ children }: { children: ReactNode }) {
  const [id] = useState(() => nextId++);
  useEffect(() => {
    placed.update((all) => new Map(all).set(id, children));
  }, [id, children]);
  useEffect(
    () => () =>
      placed.update((all) => {
        const rest = new Map(all);
        rest.delete(id);
        return rest;
      }),
    [id],
  );
  return null;
}

/** The root overlay: mounted once by the root, above its navigator. */
export function OverlayHost() {
  const entries = useObservable(placed);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  if (entries.size === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {[...entries].map(([id, node]) => (
        <View key={id} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {node}
        </View>
      ))}
    </View>
  );
}
