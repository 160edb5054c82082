// The parks on the map: one icon per spotted park on the layer `pota`, its
// kind chosen by the first spot the map's band and mode filter shows (off
// without a station program on that band and mode, worked when the park was
// worked there today, else on), the park tooltip `myParktip` and the click
// that sets the activator as the station to call. Only programs that can be
// answered (they have sent a Status and have an address) count for the icon
// and the click. The tooltip is built as elements with text, so park names,
// spotters and comments from outside stay text.
import Icon from "ol/style/Icon";
import { fromLonLat } from "ol/proj";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { clock } from "../core/clock";
import { byId, pageDocument } from "../core/page";
import { formatMhz, toDHMS } from "../core/protos";
import { mapFeature, type HoverFunctor, type PointerFeature } from "../core/mapFeature";
import { instanceOnBandAndMode, setCallAndGrid } from "../link/commands";
import { iconFeature } from "../map/mapFeatures";
import { parkTemplate, potaOn, potaState, table, type PotaSpot } from "./potaState";
import { decidingSpot, parkIconKind, parkTipLeft, parkTipTop, type ParkIconContext, type ParkIconKind } from "./potaRules";

/** The prop, click class and z-indexes of park icons. */
export const k_parkProp = "parkFlag";
export const k_parkSize = 22;
const k_iconZ: Record<ParkIconKind, number> = { off: 1, on: 2, worked: 2 };

const k_iconFiles: Record<ParkIconKind, [string, number]> = {
  on: ["img/ParkOnInstance.png", 0.5],
  worked: ["img/ParkWorkedOnInstance.png", 0.45],
  off: ["img/ParkOffInstance.png", 0.4],
};

export interface ParkIcons {
  qzParkOnInstance?: Icon;
  qzParkWorkedOnInstance?: Icon;
  qzParkOffInstance?: Icon;
}

declare module "../core/qzState" {
  interface QZState extends ParkIcons {}
}

/** The icon of a kind, made when first needed. */
function iconOf(kind: ParkIconKind): Icon {
  const [src, scale] = k_iconFiles[kind];
  if (kind === "on") return (QZ.qzParkOnInstance ??= new Icon({ src, scale }));
  if (kind === "worked") return (QZ.qzParkWorkedOnInstance ??= new Icon({ src, scale }));
  return (QZ.qzParkOffInstance ??= new Icon({ src, scale }));
}

function parkLayer() {
  return QZ.layerSources?.pota ?? null;
}

function iconContext(skipExpired: boolean): ParkIconContext {
  const worked = QZ.tracker?.worked?.pota as Record<string, unknown> | undefined;
  return {
    nowMs: clock.now(),
    skipExpired,
    shown: (band, mode) => mapFeature().validateMapBandAndMode(band, mode),
    onInstance: (band, mode) => instanceOnBandAndMode(band, mode) !== null,
    worked: (key) => worked?.[key] !== undefined,
  };
}

/** Empties the park layer and forgets every park's icon. */
export function clearParkLayer(): void {
  parkLayer()?.clear();
  potaState().mapParks = table();
}

/** The icon of one park from its spots, added to the layer and recorded; nothing when it has one or no spot decides. */
function addParkIcon(reference: string, spots: Iterable<PotaSpot>, ctx: ParkIconContext): void {
  const pota = potaState();
  const entry = (pota.mapParks[reference] ??= { ...parkTemplate });
  if (entry.feature) return;
  const park = pota.parks[reference];
  const layer = parkLayer();
  if (!park || !layer) return;
  const spot = decidingSpot(spots, ctx);
  if (!spot) return;
  const kind = parkIconKind(reference, spot, ctx);
  const lon = Number(park.longitude);
  const lat = Number(park.latitude);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return;
  const feature = iconFeature(fromLonLat([lon, lat]) as [number, number], iconOf(kind), k_iconZ[kind], k_parkProp);
  feature.set("key", reference);
  feature.set("size", k_parkSize);
  feature.set("kind", kind);
  entry.feature = feature;
  layer.addFeature(feature);
}

/** The icons of every spotted park that is in the parks table. */
export function makeParkFeatures(): void {
  const pota = potaState();
  const ctx = iconContext(true);
  let reference = "";
  try {
    for (reference of Object.keys(pota.parkSpots)) {
      if (!Object.hasOwn(pota.parks, reference)) continue;
      addParkIcon(reference, Object.values(pota.parkSpots[reference]), ctx);
    }
  } catch (error) {
    logError("exception: makeParkFeature " + reference);
    logError(error);
  }
}

/** The icon of one park and one new spot, unless the park has one already. */
export function addParkSpotFeature(reference: string, spot: PotaSpot): void {
  if (!Object.hasOwn(potaState().parks, reference)) return;
  addParkIcon(reference, [spot], iconContext(false));
}

/** Clears the park icons and, while POTA and its map are on, builds them again. */
export function redrawParks(): void {
  clearParkLayer();
  if (potaOn() && QZ.settings.app.potaMapEnabled === true) makeParkFeatures();
}

// ---------------------------------------------------------------- pointer

/** A press on a park: the first spot of the park with a program on its band and mode sets its activator as that program's station to call. */
export function leftClickPota(reference: string): void {
  const spots = potaState().parkSpots[reference];
  if (!spots) return;
  for (const spot of Object.values(spots)) {
    const instance = instanceOnBandAndMode(spot.band, spot.mode);
    if (instance !== null) {
      setCallAndGrid(spot.activator, spot.activatorGrid, instance);
      return;
    }
  }
}

function parkTip(): HTMLElement | null {
  return byId("myParktip");
}

function cell(row: HTMLTableRowElement, value: string, tag: "td" | "th" = "td"): void {
  const el = row.ownerDocument.createElement(tag);
  el.textContent = value;
  row.appendChild(el);
}

const k_tipColumns = ["Activator", "Spotter", "Freq", "Mode", "Count", "When", "Source", "Comment"];

/** The rows of a park's tooltip: its spots the map's filter shows, expired or not. */
export function parkTipRows(reference: string, nowMs: number): string[][] {
  const rows: string[][] = [];
  const spots = potaState().parkSpots[reference];
  if (!spots) return rows;
  for (const spot of Object.values(spots)) {
    if (!mapFeature().validateMapBandAndMode(spot.band, spot.mode)) continue;
    rows.push([
      spot.activator,
      spot.spotter === spot.activator ? "Self" : spot.spotter,
      formatMhz(spot.frequency, 3, 3) + " (" + spot.band + ")",
      spot.mode,
      String(spot.count),
      toDHMS(Math.floor((nowMs - spot.spotTime) / 1000)),
      spot.source,
      spot.comments,
    ]);
  }
  return rows;
}

/** Fills `myParktip`: the park's heading with its entity, its location line and the table of its spots. */
export function createParkTipTable(reference: string): void {
  const box = parkTip();
  const doc = pageDocument();
  if (!box || !doc) return;
  const park = potaState().parks[reference];
  box.replaceChildren();
  const heading = doc.createElement("div");
  heading.className = "parkTipHeading";
  const entity = park ? (QZ.dxccToAltName?.[String(Number(park.entityId))] ?? "") : "";
  heading.textContent = reference + " : " + (park?.name ?? "") + (entity ? " (" + entity + ")" : "");
  const location = doc.createElement("div");
  location.className = "parkTipLocation";
  location.textContent = park?.locationDesc ?? "";
  const spots = doc.createElement("table");
  const head = spots.insertRow();
  for (const name of k_tipColumns) cell(head, name, "th");
  for (const values of parkTipRows(reference, clock.now())) {
    const row = spots.insertRow();
    for (const value of values) cell(row, value);
  }
  box.append(heading, location, spots);
}

/** Places the park tooltip at the pointer. */
export function mouseParkMove(_feature?: PointerFeature): void {
  const box = parkTip();
  if (!box) return;
  const map = mapFeature();
  const x = map.getMouseX();
  const y = map.getMouseY();
  const width = box.offsetWidth;
  const windowWidth = box.ownerDocument.defaultView?.innerWidth ?? 0;
  box.style.left = Math.trunc(parkTipLeft(x, width, windowWidth)) + "px";
  box.style.top = Math.trunc(parkTipTop(y, box.offsetHeight)) + "px";
}

/** Shows the park tooltip, unless an award view is shown. */
export function mouseOverPark(feature: PointerFeature): boolean {
  if ((QZ.currentOverlay ?? 0) !== 0) return false;
  const box = parkTip();
  if (!box) return false;
  createParkTipTable(String(feature.get("key") ?? ""));
  box.style.display = "block";
  mouseParkMove(feature);
  box.style.zIndex = "499";
  return true;
}

export function mouseOutPark(_feature?: PointerFeature): void {
  const box = parkTip();
  if (box) box.style.zIndex = "-1";
}

export const parkHoverFunctor: HoverFunctor = {
  hover: (feature) => mouseOverPark(feature),
  move: (feature) => mouseParkMove(feature),
  out: (feature) => mouseOutPark(feature),
};

/** The park icons' hover and click, given to the map's pointer routing. */
export function registerParkPointer(): void {
  const map = mapFeature();
  map.registerHoverFunctor(k_parkProp, parkHoverFunctor);
  map.registerClickAction(k_parkSize, (feature) => leftClickPota(String(feature.get("key") ?? "")));
}
