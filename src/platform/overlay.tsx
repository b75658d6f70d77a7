// Stands in for the toolkit's overlay: layers above every page and dialog of
// the navigator (the loading cover lives here), in insertion order.
import { memo, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import styles from './overlay.module.css';

export interface OverlayEntryHandle {
  /** Takes the layer away; a second call does nothing. */
  remove(): void;
  /** Draws the layer again from its render function. */
  update(): void;
}

export interface Overlay {
  insert(render: () => ReactNode): OverlayEntryHandle;
}

interface Layer {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly version: number;
}

let layers: readonly Layer[] = [];
let nextId = 0;
let mountedRoots = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Layer[]): void {
  layers = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getLayers = (): readonly Layer[] => layers;

/** Lays `render`'s view over the app, above every existing layer. */
export function insertOverlay(render: () => ReactNode): OverlayEntryHandle {
  nextId += 1;
  const id = nextId;
  publish([...layers, { id, render, version: 0 }]);
  return {
    remove() {
      if (!layers.some((l) => l.id === id)) return;
      publish(layers.filter((l) => l.id !== id));
    },
    update() {
      if (!layers.some((l) => l.id === id)) return;
      publish(layers.map((l) => (l.id === id ? { ...l, version: l.version + 1 } : l)));
    },
  };
}

const appOverlay: Overlay = { insert: insertOverlay };

/** The app's overlay while an `OverlayRoot` is mounted, else null. */
export function mountedOverlay(): Overlay | null {
  return mountedRoots > 0 ? appOverlay : null;
}

/** Test hook: drops every layer. */
export function resetOverlayForTest(): void {
  publish([]);
}

const LayerView = memo(function LayerView({ layer }: { layer: Layer }) {
  return <div className={styles.layer}>{layer.render()}</div>;
});

/** Draws the overlay's layers. Place it above the navigator, filling the same box. */
export function OverlayRoot() {
  const current = useSyncExternalStore(subscribe, getLayers, getLayers);
  useEffect(() => {
    mountedRoots += 1;
    return () => {
      mountedRoots -= 1;
    };
  }, []);
  if (current.length === 0) return null;
  return (
    <div className={styles.root}>
      {current.map((layer) => (
        <LayerView key={layer.id} layer={layer} />
      ))}
    </div>
  );
}
