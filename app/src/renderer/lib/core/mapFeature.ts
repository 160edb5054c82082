// What the rest of the program asks of the map, as one typed interface: the
// station link draws paths and outlines and moves the view, the logbook
// redraws the worked boxes, the main window's start-up builds the layers and
// its clock refreshes them. The map subsystem installs its implementation
// (`installMapFeature`) from the page's entry file; until then every call is
// a no-op (`noMap`), so a module that reaches the map never needs it loaded.
/** A map point: projected coordinates of the view's projection. */
export type MapPoint = [number, number];

export interface FlightOptions {
  weight: number;
  color: string;
  steps: number;
  zIndex: number;
  layer: string;
  animate: boolean;
}

export interface FlightFeature {
  from: MapPoint;
  to: MapPoint;
  options: FlightOptions;
  age?: number;
  isShapeFlight?: boolean;
  isQRZ?: boolean;
}

/** An outline on a layer, with its style. */
export interface ShapeFeature {
  key: string;
  outline: unknown;
  prop: string;
  fill: string;
  border: string;
  width: number;
  size: number;
}

export interface MapFeature {
  // ---- paths, outlines and points (station link)
  /** A path between two map points; throws on unusable points. */
  flightFeature(from: MapPoint, to: MapPoint, options: FlightOptions): FlightFeature;
  shapeFeature(key: string, outline: unknown, property: string, fillColor: string, borderColor: string, borderWidth: number): ShapeFeature;
  /** The map point of a grid square's centre; none for a text that is no grid. */
  getPoint(grid: string): MapPoint | null;
  lonLatToPoint(lon: number, lat: number): MapPoint;
  getPathColor(): string;
  getQrzPathColor(): string;
  setAnimate(flag: boolean): void;
  fadePaths(): void;
  removePaths(): void;
  fitViewBetweenPoints(first: MapPoint, second: MapPoint, maxZoom?: number): void;
  tryRecenterAEQD(): void;
  /** A decode's grid box on the live layer. */
  qthToBox(
    grid: string,
    call: string,
    cqFlag: boolean,
    locked: boolean,
    addressee: string,
    band: string,
    wsprBand: string | null,
    key: string,
    live: boolean,
  ): void;
  /** The map's band and mode filter: whether a box of this band and mode is shown. */
  validateMapBandAndMode(band: string, mode: string): boolean;
  /** Empties the live box and live pin layers and `QZ.liveGrids`. */
  clearGrids(): void;
  /**
   * The live box that holds `grid` (found by the map's own key rule: four
   * characters, six in six-character pin mode) is unlocked and forgets the
   * record key `key`; nothing when there is no such box.
   */
  unlockLiveBox(grid: string, key: string): void;
  // ---- the logbook's boxes
  /** Redraws the logbook boxes; sets `QZ.QSOcount` and `QZ.QSLcount`, which the side panel shows. */
  redrawGrids(): void;
  clearTempGrids(): void;
  /** Makes an award overlay the current one (0 none) and stores it. */
  setTrophyOverlay(which: number): void;
  // ---- settings the map applies
  changeOffline(): void;
  togglePushPinMode(): void;
  /** Map memory: with `save` stores the current view in a slot, without it restores one. */
  mapMemory(slot: number, save: boolean, internal?: boolean): void;
  // ---- start-up and the clock
  loadMapSettings(): void;
  initMap(): void;
  setPins(): void;
  setCenterGridsquare(): void;
  saveCenterGridsquare(): void;
  drawAllGrids(): void;
  drawRangeRings(): void;
  displayRadar(): void;
  predInit(): void;
  displayPredLayer(): void;
  displayTimezones(): void;
  displayMouseTrack(): void;
  registerLegendContextMenus(): void;
  removeFlightPathsAndDimSquares(): void;
  changeMapLayer(): void;
  styleAllFlightPaths(): void;
  /** The day-and-night layer; `refresh` answers whether home lies on the night side. */
  dayNight: { refresh(): boolean };
  moonLayer: { refresh(): void };
}

const nothing = (): void => undefined;

/** The map before one is installed: nothing is drawn or counted, no filter holds anything back, no grid has a point, points are the degrees themselves. */
export const noMap: MapFeature = {
  flightFeature: (from, to, options) => ({ from, to, options }),
  shapeFeature: (key, outline, prop, fill, border, width) => ({ key, outline, prop, fill, border, width, size: 2 }),
  getPoint: () => null,
  lonLatToPoint: (lon, lat) => [Number(lon), Number(lat)],
  getPathColor: () => "#FFFFFF",
  getQrzPathColor: () => "#FFFFFF",
  setAnimate: nothing,
  fadePaths: nothing,
  removePaths: nothing,
  fitViewBetweenPoints: nothing,
  tryRecenterAEQD: nothing,
  qthToBox: nothing,
  validateMapBandAndMode: () => true,
  clearGrids: nothing,
  unlockLiveBox: nothing,
  redrawGrids: nothing,
  clearTempGrids: nothing,
  setTrophyOverlay: nothing,
  changeOffline: nothing,
  togglePushPinMode: nothing,
  mapMemory: nothing,
  loadMapSettings: nothing,
  initMap: nothing,
  setPins: nothing,
  setCenterGridsquare: nothing,
  saveCenterGridsquare: nothing,
  drawAllGrids: nothing,
  drawRangeRings: nothing,
  displayRadar: nothing,
  predInit: nothing,
  displayPredLayer: nothing,
  displayTimezones: nothing,
  displayMouseTrack: nothing,
  registerLegendContextMenus: nothing,
  removeFlightPathsAndDimSquares: nothing,
  changeMapLayer: nothing,
  styleAllFlightPaths: nothing,
  dayNight: { refresh: () => false },
  moonLayer: { refresh: nothing },
};

let installed: MapFeature = noMap;

/** The map in use. */
export function mapFeature(): MapFeature {
  return installed;
}

/** Installs the map (null puts `noMap` back). */
export function installMapFeature(map: MapFeature | null): void {
  installed = map ?? noMap;
}
