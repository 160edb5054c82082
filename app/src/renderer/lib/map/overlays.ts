// Five overlays of the main map that do not depend on stations: the night
// side (which also decides `nightTime`, the switch to the night map), the
// moon icon at the sub-lunar point, the time-zone polygons, the range rings
// around home in the azimuthal equidistant projection, and the all-grids
// overlay of Maidenhead lines and labels; with their buttons and sliders.
import type OlMap from "ol/Map";
import Feature, { type FeatureLike } from "ol/Feature";
import Point from "ol/geom/Point";
import Polygon, { circular } from "ol/geom/Polygon";
import VectorLayer from "ol/layer/Vector";
import VectorSource from "ol/source/Vector";
import GeoJSON from "ol/format/GeoJSON";
import { fromLonLat, transform } from "ol/proj";
import { Fill, Icon, Stroke, Style, Text } from "ol/style";
import { QZ } from "../core/state";
import { byId } from "../core/page";
import { timeNowSec } from "../core/qzCommon";
import { subLunar } from "../core/moon";
import { twoWideToLatLong, squareToCenter } from "../core/grid-math";
import type { MapOverlay } from "../core/mapFeature";
import { iconFeature, lineString } from "./mapFeatures";
import { layer } from "./gridBoxes";
import { createGeoJsonLayer } from "./mapView";
import { kilometerToUnit } from "./mapRules";
import { nightSide, ringRadii } from "./overlayRules";

/**
 * Web Mercator is the working projection: shapes are made in it or compared with it, and any other
 * projection setting is handled as the azimuthal case.
 */
const k_mercator = "EPSG:3857";

function olMap(): OlMap | null {
  return (QZ.map as unknown as OlMap | null | undefined) ?? null;
}

function mapProjection(): string {
  return String(QZ.settings.map.projection);
}

/**
 * An id that is not on the page is ignored. The empty string hands `display` back to the style
 * sheet instead of forcing a value.
 */
function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

/**
 * The filter is always written, so an empty string removes an earlier dimming; the picture changes
 * only when `src` is given.
 */
function buttonImage(id: string, filter: string, src?: string): void {
  const img = byId<HTMLImageElement>(id);
  if (!img) return;
  if (src) img.src = src;
  img.style.filter = filter;
}

// ---------------------------------------------------------------- night side

const geoJson = new GeoJSON();

function shadowLayer(): VectorLayer | null {
  return (QZ.shadowVector as VectorLayer | null | undefined) ?? null;
}

/** The night shading on `shadowVector`: computed even while hidden, so `nightTime` stays current. */
export const dayNight: MapOverlay & { isVisible(): boolean } = {
  // A source is created only where the layer has none, so calling this again keeps what is already
  // drawn.
  init(): void {
    const l = shadowLayer();
    if (l && !l.getSource()) l.setSource(new VectorSource());
  },
  // The result tells whether home lies in the night polygon. Visibility is left alone, and with no
  // layer or no source only the drawing is skipped, not the answer.
  refresh(): boolean {
    const l = shadowLayer();
    const night = geoJson.readFeature(nightSide(timeNowSec()), { dataProjection: "EPSG:4326", featureProjection: k_mercator }) as Feature;
    if (l) {
      // Fill and outline are solid black; the transparency comes from the layer's opacity, which
      // is set from the slider's value on each refresh.
      l.setStyle(new Style({ fill: new Fill({ color: "rgb(0,0,0)" }), stroke: new Stroke({ color: "rgb(0,0,0)" }) }));
      l.setOpacity(Number(QZ.settings.map.graylineOpacity));
      const source = l.getSource();
      if (source) {
        source.clear();
        // The layer is drawn in the map's projection; the home test stays in Web Mercator.
        const drawn = night.clone();
        // `transform` changes a geometry in place, so it works on the clone. Applied to `night`
        // itself, it would leave the home test below comparing two different projections.
        if (mapProjection() !== k_mercator) drawn.getGeometry()?.transform(k_mercator, mapProjection());
        source.addFeature(drawn);
      }
    }
    // A missing or unreadable coordinate counts as 0, so without a home position the test is made
    // at latitude 0, longitude 0.
    const home = fromLonLat([Number(QZ.myLon) || 0, Number(QZ.myLat) || 0]);
    return night.getGeometry()?.intersectsCoordinate(home) === true;
  },
  show(): boolean {
    shadowLayer()?.setVisible(true);
    return dayNight.refresh();
  },
  // Nothing is returned here, so a caller that needs the night flag calls `refresh` afterwards, as
  // `toggleEarth` does.
  hide(): void {
    shadowLayer()?.setVisible(false);
  },
  isVisible(): boolean {
    return shadowLayer()?.getVisible() === true;
  },
};

/** The grayline button: shading on or off, `nightTime` kept either way. */
export function toggleEarth(): void {
  const app = QZ.settings.app;
  // 1 stands for shading off. 0 becomes 1 and 1 becomes 0, and an unset value counts as 0, so the
  // first press switches the shading off.
  app.graylineImgSrc = 1 - (Number(app.graylineImgSrc) || 0);
  buttonImage("GraylineImg", "", Number(app.graylineImgSrc) === 1 ? "img/shadow_off_32.png" : "img/shadow_on_32.png");
  // With `useTransform` set the shading stays hidden whatever the button says, yet `nightTime` is
  // still worked out.
  if (Number(app.graylineImgSrc) === 1 || QZ.useTransform) {
    dayNight.hide();
    QZ.nightTime = dayNight.refresh();
  } else {
    QZ.nightTime = dayNight.show();
  }
}

/** The darkness slider. */
export function changeGrayline(): void {
  const slider = byId<HTMLInputElement>("graylineOpacity");
  if (slider) QZ.settings.map.graylineOpacity = Number(slider.value);
  const label = byId("graylineOpacityTd");
  // The setting is a fraction: 0.5 shows as "50%". The refresh below then carries the new opacity
  // to the layer, even a hidden one.
  if (label) label.textContent = Math.trunc(Number(QZ.settings.map.graylineOpacity) * 100) + "%";
  QZ.nightTime = dayNight.refresh();
}

// ---------------------------------------------------------------- moon

let moonVector: VectorLayer | null = null;
/**
 * The icon is made once and shared, because each refresh replaces the pin feature.
 */
let moonIcon: Icon | null = null;

function moonPin(): Feature {
  const [lon, lat] = subLunar(timeNowSec()).ll;
  if (!moonIcon) moonIcon = new Icon({ src: "img/luna.png", anchorXUnits: "pixels", anchorYUnits: "pixels", anchor: [255, 255], scale: 0.1, opacity: 0.5 });
  const feature = iconFeature(fromLonLat([lon, lat]) as [number, number], moonIcon, 0, "moon");
  feature.set("size", 99);
  return feature;
}

/** The moon icon at the sub-lunar point, in a layer of its own at position 1 of the map's layers. */
export const moonLayer = {
  init(map?: OlMap | null): void {
    const m = map ?? olMap();
    if (!m) return;
    // A repeated `init` takes the earlier moon layer out first, so the map does not collect
    // several of them.
    if (moonVector) m.removeLayer(moonVector);
    const source = new VectorSource({ features: [moonPin()] });
    moonVector = new VectorLayer({ source, zIndex: 30 });
    moonVector.set("name", "moon");
    // Position 1 presupposes that the map already has a layer at position 0. The drawing order is
    // governed by the `zIndex` of 30, not by this position alone.
    m.getLayers().insertAt(1, moonVector);
  },
  refresh(): void {
    const source = moonVector?.getSource();
    if (!source) return;
    source.clear();
    // The source is emptied before the setting is checked, so a refresh with tracking off removes
    // the pin, and one with it on moves the pin to the current point.
    if (Number(QZ.settings.app.moonTrack) === 1) source.addFeature(moonPin());
  },
  show(): void {
    moonLayer.refresh();
    moonVector?.setVisible(true);
    buttonImage("lunaImg", "");
  },
  hide(): void {
    moonVector?.setVisible(false);
    buttonImage("lunaImg", "brightness(50%)");
  },
  isVisible(): boolean {
    return moonVector?.getVisible() === true;
  },
};

/**
 * The setting is changed before `show` is called, since the refresh inside it reads `moonTrack`
 * and would otherwise leave the layer visible but empty.
 */
export function toggleMoon(): void {
  const app = QZ.settings.app;
  app.moonTrack = 1 - (Number(app.moonTrack) || 0);
  if (Number(app.moonTrack) === 1) moonLayer.show();
  else moonLayer.hide();
}

// ---------------------------------------------------------------- time zones

/** Shows, creates or removes the time-zone layer by `timezonesEnable`; hidden in the award views. */
export function displayTimezones(): void {
  // The button follows the setting even when there is no map yet, as its image is set before the
  // map is checked.
  const on = Number(QZ.settings.map.timezonesEnable) === 1;
  buttonImage("timezoneImg", on ? "" : "grayscale(1)");
  const map = olMap();
  let tz = (QZ.timezoneLayer as VectorLayer | null | undefined) ?? null;
  if (on) {
    if (!map) return;
    if (!tz) {
      // The polygons are requested only when the layer is first needed; later calls reuse it. It
      // starts hidden, so that enabling it in an award view shows nothing until view 0 is back.
      tz = createGeoJsonLayer("tz", "/resources/data/combined-now.json", "#000088FF", 0.5);
      map.addLayer(tz);
      tz.setVisible(false);
      QZ.timezoneLayer = tz;
    }
    if ((Number(QZ.currentOverlay) || 0) === 0) tz.setVisible(true);
  } else if (tz) {
    // Setting the reference to null matters as much as removing the layer: the next enabling tests
    // it to decide whether to create a new one.
    tz.getSource()?.clear();
    map?.removeLayer(tz);
    QZ.timezoneLayer = null;
  }
}

export function toggleTimezones(): void {
  const m = QZ.settings.map;
  m.timezonesEnable = 1 - (Number(m.timezonesEnable) || 0);
  displayTimezones();
}

// ---------------------------------------------------------------- range rings

function ringColor(value: number): string {
  // The slider runs past the hue circle: 0 is black and 361 is white, while values between are
  // hues, so 120 gives "hsl(120, 100%, 50%)", a pure green.
  if (value === 0) return "#000";
  if (value === 361) return "#FFF";
  return "hsl(" + value + ", 100%, 50%)";
}

/** The spacing label (in the distance unit), the spacing slider, the colour swatch and slider. */
export function updateRangeRingsUI(): void {
  const m = QZ.settings.map;
  const km = Number(m.rangeRingDistance) || 0;
  const u = String(QZ.settings.app.distanceUnit ?? "KM");
  const label = byId("rangeRingDistanceTd");
  // Kilometres appear as stored, other units with one decimal: 2500 gives "2500 km" or "1553.4
  // mi". The slider below keeps kilometres in either case.
  if (label) label.textContent = (u === "KM" ? String(km) : kilometerToUnit(km, u).toFixed(1)) + " " + u.toLowerCase();
  const slider = byId<HTMLInputElement>("rangeRingDistance");
  if (slider) slider.value = String(km);
  const color = Number(m.rangeRingColor) || 0;
  const swatch = byId("rangeRingColorDiv");
  if (swatch) {
    swatch.style.backgroundColor = ringColor(color);
    swatch.style.color = color === 0 ? "#FFF" : "#000";
    swatch.style.textShadow = color === 0 ? "0 0 2px black" : "0 0 2px black, 0 0 8px white";
  }
  const colorSlider = byId<HTMLInputElement>("rangeRingColor");
  if (colorSlider) colorSlider.value = String(color);
}

/** The rings around home: only in AEQD, every spacing below 20000 km, odd rings heavier. */
export function drawRangeRings(): void {
  updateRangeRingsUI();
  const source = layer("rangeRings");
  // The old rings go before any of the checks, so switching them off or changing to Web Mercator
  // leaves none behind. An unset `showRangeRings` counts as on, as only false stops the drawing.
  source?.clear();
  const m = QZ.settings.map;
  if (!source || m.showRangeRings === false || mapProjection() === k_mercator) return;
  const radii = ringRadii(Number(m.rangeRingDistance));
  if (!radii.length) return;
  const centre = [Number(m.longitude) || 0, Number(m.latitude) || 0];
  const color = ringColor(Number(m.rangeRingColor) || 0);
  const odd = new Style({ stroke: new Stroke({ color, width: 0.4 }) });
  const even = new Style({ stroke: new Stroke({ color, width: 0.2 }) });
  const features = radii.map((r, i) => {
    // `circular` takes longitude and latitude with a radius in metres, so 2500 km becomes
    // 2,500,000. The ring is then converted from degrees to the map's projection.
    const ring = circular(centre, Math.round(r * 1000), 359) as Polygon;
    ring.transform("EPSG:4326", mapProjection());
    const f = new Feature({ geometry: ring });
    f.set("prop", "range");
    // The index starts at 0, so even indexes are the first, third and fifth rings, which get the
    // wider line.
    f.setStyle(i % 2 === 0 ? odd : even);
    return f;
  });
  source.addFeatures(features);
}

/**
 * The new spacing is stored as a whole number before the redraw, which reads it from the settings
 * and also updates the label. Without a slider the stored value is simply drawn again.
 */
export function changeRangeRingDistance(): void {
  const slider = byId<HTMLInputElement>("rangeRingDistance");
  if (slider) QZ.settings.map.rangeRingDistance = Math.trunc(Number(slider.value));
  drawRangeRings();
}

export function changeRangeRingColor(): void {
  const slider = byId<HTMLInputElement>("rangeRingColor");
  if (slider) QZ.settings.map.rangeRingColor = Math.trunc(Number(slider.value));
  drawRangeRings();
}

// ---------------------------------------------------------------- all grids

const k_lineColor = "#000";
const k_labelOutline = "#88888888";

/** The Maidenhead lines and the square and field labels, when `showAllGrids` is on. */
export function drawAllGrids(): void {
  const lines = layer("lineGrids");
  const squares = layer("longGrids");
  const fields = layer("bigGrids");
  lines?.clear();
  squares?.clear();
  fields?.clear();
  // All three sources were cleared above, so this early return is also how the overlay is taken
  // away when it is switched off.
  if (QZ.settings.map.showAllGrids !== true || !lines || !squares || !fields) return;
  const aeqd = mapProjection() !== k_mercator;
  const heavy = aeqd ? 0.75 : 1.25;
  // Styles are shared by line width, so the thousands of line features need only two of them: the
  // heavy one and 0.25.
  const styles = new Map<number, Style>();
  const lineStyle = (width: number) => {
    let s = styles.get(width);
    if (!s) styles.set(width, (s = new Style({ stroke: new Stroke({ color: k_lineColor, width }) })));
    return s;
  };
  const lineFeatures: Feature[] = [];
  // The meridians start at -178 because -180 and 180 are the same line. Squares are 2 degrees wide
  // and fields 20, so each multiple of 20 is a field edge and is drawn heavy.
  for (let x = -178; x <= 180; x += 2) {
    const f = lineString([x, -85], [x, 85], 100);
    f.setStyle(lineStyle(x % 20 === 0 ? heavy : 0.25));
    lineFeatures.push(f);
  }
  for (let y = -85; y <= 84; y++) {
    const style = lineStyle(y % 10 === 0 ? heavy : 0.25);
    if (!aeqd) {
      const f = lineString([-180, y], [180, y], 100);
      f.setStyle(style);
      lineFeatures.push(f);
    } else {
      // In the azimuthal projection each parallel is built from 180 pieces of 2 degrees, the last
      // from 178 to 180, so no piece crosses the date line.
      for (let x = -180; x <= 178; x += 2) {
        const f = lineString([x, y], [x + 2, y], 10);
        f.setStyle(style);
        lineFeatures.push(f);
      }
    }
  }
  lines.addFeatures(lineFeatures);
  // One style function per kind of label: a label's style is made when it is first drawn (only those in view at a zoom where they show).
  const labelStyle = (font: string, width: number, offsetY: number) => {
    // Each kind of label has its own cache, since font and outline differ; a label drawn again
    // gets the style made the first time.
    const made = new Map<string, Style>();
    return (feature: FeatureLike) => {
      const label = String(feature.get("label"));
      let style = made.get(label);
      if (!style) {
        style = new Style({
          text: new Text({ text: label, font, fill: new Fill({ color: "#000" }), stroke: new Stroke({ color: k_labelOutline, width }), offsetY }),
        });
        made.set(label, style);
      }
      return style;
    };
  };
  const squareStyle = labelStyle(aeqd ? "normal 12px sans-serif" : "normal 16px sans-serif", 1, 1);
  const fieldStyle = labelStyle(aeqd ? "normal 16px sans-serif" : "normal 22px sans-serif", 2, 0);
  const point = (lon: number, lat: number) => {
    const p = fromLonLat([lon, lat]);
    return new Point(aeqd ? transform(p, k_mercator, mapProjection()) : p);
  };
  // Eighteen letters give 18 × 18 = 324 fields, and with 100 squares in each, 32,400 square
  // labels. That is why styles are made late and features are added in bulk.
  const letters = "ABCDEFGHIJKLMNOPQR";
  const squareFeatures: Feature[] = [];
  const fieldFeatures: Feature[] = [];
  for (const a of letters) {
    for (const b of letters) {
      const field = a + b;
      for (let i = 0; i < 10; i++) {
        for (let j = 0; j < 10; j++) {
          const square = field + i + j;
          const c = squareToCenter(square);
          const f = new Feature(point(c.o, c.a));
          // The third argument sets the label silently, without a change event for each of these
          // many features.
          f.set("label", square, true);
          f.setStyle(squareStyle);
          squareFeatures.push(f);
        }
      }
      const box = twoWideToLatLong(field);
      // The field's label sits in the middle of its box: JJ spans longitude 0 to 20 and latitude 0
      // to 10, so its point is 10, 5.
      const f = new Feature(point((box.lo1 + box.lo2) / 2, (box.la1 + box.la2) / 2));
      f.set("label", field, true);
      f.setStyle(fieldStyle);
      fieldFeatures.push(f);
    }
  }
  squares.addFeatures(squareFeatures);
  fields.addFeatures(fieldFeatures);
}

export function toggleAllGrids(): void {
  // Only true counts as on, so an unset value becomes true at the first press.
  QZ.settings.map.showAllGrids = QZ.settings.map.showAllGrids !== true;
  buttonImage("gridOverlayImg", QZ.settings.map.showAllGrids ? "" : "grayscale(1)");
  drawAllGrids();
}

/** The buttons' images from the settings at start-up. */
export function showOverlayButtons(): void {
  const app = QZ.settings.app;
  buttonImage("GraylineImg", "", Number(app.graylineImgSrc) === 1 ? "img/shadow_off_32.png" : "img/shadow_on_32.png");
  buttonImage("lunaImg", Number(app.moonTrack) === 1 ? "" : "brightness(50%)");
  buttonImage("timezoneImg", Number(QZ.settings.map.timezonesEnable) === 1 ? "" : "grayscale(1)");
  buttonImage("gridOverlayImg", QZ.settings.map.showAllGrids === true ? "" : "grayscale(1)");
  // The shading button disappears when `useTransform` is set, as `toggleEarth` would keep the
  // shading hidden then anyway.
  show("Grayline", !QZ.useTransform);
}
