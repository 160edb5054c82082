// The map's slice of `QZ`. None of these is laid down at start: each stays
// absent until the map is built (start-up row "Loaded Map"), and its readers
// below the map (the station link, the settings) test for it. The view's and
// the layers' types here are what the station link uses of them
// (link/types); the map module holds the map library's own objects in them.
import type { FeatureSource, MapViewLike } from "../link/types";

/** One box of a grid square on the live or the logbook layer (the map's `GridBox`). */
export interface LiveGridBox {
  /** The key: four characters of the locator, six in six-wide pin mode. */
  qth?: string;
  /** Unix seconds the square was last heard (live boxes only). */
  age?: number;
  /** Drawn as its triangle half: the square is shared by a live and a logbook box. */
  isTriangle?: boolean;
  /** The box's map feature, with its attributes (gridBoxes.ts). */
  rectangle?: unknown;
}

export interface MapState {
  map?: { updateSize?: () => void } | null;
  mapView?: MapViewLike | null;
  /** The map's vector sources by layer name. */
  layerSources?: Partial<Record<string, FeatureSource>>;
  /** The map's layers by name. */
  layerVectors?: Record<string, unknown>;
  /** The day-and-night layer, the scale line, the control list. */
  shadowVector?: unknown;
  scaleLine?: unknown;
  mapControl?: unknown[];
  /** Distance unit to the scale line's units. */
  scaleUnits?: Record<string, string>;
  /** True while the map is in the azimuthal equidistant projection: features are made in Web Mercator and transformed. */
  useTransform?: boolean;
  /** The grid boxes' alpha as two lower-case hex digits. */
  gridAlpha?: string;
  /** Band to colour (six hex digits), a copy of `pskColors` made when the map settings load. */
  bandToColor?: Record<string, string>;
  /** The time-zone and radar layers, forgotten when the map is rebuilt. */
  timezoneLayer?: unknown;
  radarLayer?: unknown;
  /** The base maps: the loaded table, the online and offline tile sources, the base layer shown and its name. */
  maps?: Record<string, unknown>;
  mapsLayer?: Record<string, unknown>;
  offlineMapsLayer?: Record<string, unknown>;
  mapSourceTypes?: Record<string, unknown>;
  tileLayer?: unknown;
  currentMapIndex?: string;
  /** Grid square to its live box, and to its logbook box (null-prototype tables). */
  liveGrids?: Record<string, LiveGridBox>;
  qsoGrids?: Record<string, LiveGridBox>;
  /** The border of an ordinary box. */
  mainBorderColor?: string;
  /** Band to the pin icon of a live box, and of a worked or confirmed logbook box; the logbook pin outside six-wide mode. */
  colorLeafletPins?: Record<string, unknown>;
  colorLeafletQPins?: { worked: Record<string, unknown>; confirmed: Record<string, unknown> };
  pushPinIconOff?: unknown;
  /** Unix seconds of the next dimming pass of the live boxes (0 at start). */
  nextDimTime?: number;
  /** The paths' dash pattern, the length of one repeat, the animation's step and frame count, and whether a frame is pending. */
  flightPathLineDash?: number[];
  flightPathTotal?: number;
  flightPathOffset?: number;
  animateFrame?: number;
  isAnimating?: boolean;
  /** The highlight box of a centred square and its removal timer. */
  dazzleGrid?: unknown;
  dazzleTimeout?: unknown;
  /** The nine map views: [award table, label, worked, confirmed, total]. */
  viewInfo?: Record<number, [string, string, number, number, number]>;
  /** The look of each award view. */
  awardLayers?: Record<number, unknown>;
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
