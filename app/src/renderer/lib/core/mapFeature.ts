// What the rest of the program asks of the map, as one typed interface: the
// station link draws paths and outlines and moves the view, the logbook
// redraws the worked boxes, the main window's start-up builds the layers and
// its clock refreshes them. The map subsystem installs its implementation
// (`installMapFeature`) from the page's entry file; until then every call is
// a no-op (`noMap`), so a module that reaches the map never needs it loaded.
/** A map point: projected coordinates of the view's projection. */
export type MapPoint = [number, number];

/** How a path is drawn: great-circle points, stroke colour and width, and the style's z-order within its layer. */
export interface FlightOptions {
  steps: number;
  color: string;
  weight: number;
  zIndex?: number;
}

/** A drawn path (or an outline kept with the paths) as its callers keep it: the map's feature, with the caller's marks. */
export interface FlightFeature {
  age?: number;
  /** 1 for an outline (its own colour, never dashed), 0 for a path. */
  isShapeFlight?: 0 | 1;
  isQRZ?: boolean;
}

/** An outline feature of the map. */
export type ShapeFeature = FlightFeature;

/** A grid square's box in degrees, as the grid helpers give it. */
export interface GridBounds {
  la1: number;
  lo1: number;
  la2: number;
  lo2: number;
}

/** A layer the map builds and shows or hides (day and night, the moon). */
export interface MapOverlay {
  init(): void;
  /** Answers whether home lies on the night side (the day-and-night layer). */
  show(): boolean;
  hide(): void;
  /** Answers whether home lies on the night side (the day-and-night layer). */
  refresh(): boolean;
}

/** A map feature as the pointer handlers of other layers read it: its attributes by name. */
export interface PointerFeature {
  get(name: string): unknown;
}

/** The hover operations of one kind of feature (its `prop`): show the tooltip (true when shown), move it, hide it. */
export interface HoverFunctor {
  hover(feature: PointerFeature, fromHover: boolean): boolean;
  move(feature: PointerFeature): void;
  out(feature: PointerFeature): void;
}

export interface MapFeature {
  // ---- paths, outlines and points (station link)
  /** A great-circle path between two map points with its start dot, added to the named layer; throws on unusable points. */
  flightFeature(from: MapPoint, to: MapPoint, options: FlightOptions, layerName: string, animatable: boolean): FlightFeature;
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
  /** Centres the view on a square (flashing it unless `highlight` is false). */
  centerOn(grid: string, highlight?: boolean): void;
  setCenterQTH(): void;
  changeMapProjection(keepView?: boolean): void;
  toggleMouseTrack(): void;
  /** Flashes a square's box (the paths' highlight). */
  dazzleGrid(box: GridBounds): void;
  // ---- the pointer on the map
  initHoverFunctors(): void;
  mapMoveEvent(event: unknown): void;
  mapLoseFocus(event: unknown): void;
  /** Answers true when the map handled the press. */
  mouseDownEvent(event: unknown): boolean | void;
  mouseUpEvent(event: unknown): void;
  /** Routes the hover of features whose `prop` is `prop` to a layer's own operations (a layer drawn by another subsystem). */
  registerHoverFunctor(prop: string, functor: HoverFunctor): void;
  /** Routes a press on a feature of click class `size` (its `size` attribute) to a layer's own action. */
  registerClickAction(size: number, action: (feature: PointerFeature) => void): void;
  /** The page position of the pointer's last move over the map. */
  getMouseX(): number;
  getMouseY(): number;
  /** Fills the flag tooltip for a peer flag feature; the caller places and shows it. */
  createFlagTipTable(feature: unknown): void;
  /** The conditions button from a "Kp" message's list [previous K, current K]. */
  handleKpIndexJSON(json: unknown): void;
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
  /** Hot keys: the next award view, the award merge switch, the next grid view, the path animation switch. */
  cycleTrophyOverlay(): void;
  toggleMergeOverlay(): void;
  cycleGridView(): void;
  toggleAnimate(): void;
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
  /** The day-and-night layer; `show` and `refresh` answer whether home lies on the night side. */
  dayNight: MapOverlay;
  moonLayer: Omit<MapOverlay, "show" | "refresh"> & { show(): void; refresh(): void; isVisible(): boolean };
  /** Hot keys of the overlays: grayline, moon, time zones, all grids, the US radar. */
  toggleEarth(): void;
  toggleMoon(): void;
  toggleTimezones(): void;
  toggleAllGrids(): void;
  toggleRadar(): void;
  cyclePredLayer(): void;
  /** The distance unit changed: the range ring label follows. */
  updateRangeRingsUI(): void;
}

const nothing = (): void => undefined;

/** The map before one is installed: nothing is drawn or counted, no filter holds anything back, no grid has a point, points are the degrees themselves. */
export const noMap: MapFeature = {
  flightFeature: (from, to, options, layerName, animatable) => ({ from, to, options, layerName, animatable }) as FlightFeature,
  shapeFeature: (key, outline, prop, fill, border, width) => ({ key, outline, prop, fill, border, width, size: 2 }) as ShapeFeature,
  getPoint: () => null,
  lonLatToPoint: (lon, lat) => [Number(lon), Number(lat)],
  getPathColor: () => "#FFFFFF",
  getQrzPathColor: () => "#FFFFFF",
  setAnimate: nothing,
  fadePaths: nothing,
  removePaths: nothing,
  fitViewBetweenPoints: nothing,
  tryRecenterAEQD: nothing,
  centerOn: nothing,
  setCenterQTH: nothing,
  changeMapProjection: nothing,
  toggleMouseTrack: nothing,
  dazzleGrid: nothing,
  initHoverFunctors: nothing,
  mapMoveEvent: nothing,
  mapLoseFocus: nothing,
  mouseDownEvent: nothing,
  mouseUpEvent: nothing,
  registerHoverFunctor: nothing,
  registerClickAction: nothing,
  getMouseX: () => 0,
  getMouseY: () => 0,
  createFlagTipTable: nothing,
  handleKpIndexJSON: nothing,
  qthToBox: nothing,
  validateMapBandAndMode: () => true,
  clearGrids: nothing,
  unlockLiveBox: nothing,
  redrawGrids: nothing,
  clearTempGrids: nothing,
  setTrophyOverlay: nothing,
  cycleTrophyOverlay: nothing,
  toggleMergeOverlay: nothing,
  cycleGridView: nothing,
  toggleAnimate: nothing,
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
  dayNight: { init: nothing, show: () => false, hide: nothing, refresh: () => false },
  moonLayer: { init: nothing, show: nothing, hide: nothing, refresh: nothing, isVisible: () => false },
  toggleEarth: nothing,
  toggleMoon: nothing,
  toggleTimezones: nothing,
  toggleAllGrids: nothing,
  toggleRadar: nothing,
  cyclePredLayer: nothing,
  updateRangeRingsUI: nothing,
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
