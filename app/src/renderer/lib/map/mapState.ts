// The map's slice of `QZ`. The map itself is not built yet, so none of these
// is laid down at start: each stays absent until the map module makes it,
// and its readers (the station link, the settings) test for it. The view's
// and the layers' types are what the station link, below the map, uses of
// them (link/types).
import type { FeatureSource, MapViewLike } from "../link/types";

/** One box of a grid square on the live layer. */
export interface LiveGridBox {
  /** Unix seconds the square was last heard. */
  age?: number;
  rectangle?: unknown;
}

export interface MapState {
  map?: { updateSize?: () => void } | null;
  mapView?: MapViewLike | null;
  /** The map's vector sources by layer name. */
  layerSources?: { live?: FeatureSource; flight?: FeatureSource; transmit?: FeatureSource };
  /** Grid square to its live box. */
  liveGrids?: Record<string, LiveGridBox>;
  /** The award overlay shown (0 none). */
  currentOverlay?: number;
  /** Whether the own station lies on the night side, from the day-and-night layer. */
  nightTime?: boolean;
  /** Pin mode (true) or grid mode. */
  pushPinMode?: boolean;
}

declare module "../core/qzState" {
  interface QZState extends MapState {}
}
