// Which pieces of the Natural Earth admin-1 layer make up each DXCC entity.
//
// Every admin-1 feature is split into its single polygons ("parts"). A part
// belongs to the first entity whose selector takes it, trying first the
// selectors with a clip box (islands inside a larger unit), then those that name
// admin-1 units, then whole countries. So "the rest of a country" is simply a
// whole-country selector: the islands and regions claimed by other entities are
// already gone. Entities not listed here take the admin-0 units whose ISO code
// is the entity's own; entities left without any part get a small circle at
// their centre.

/** One way of picking parts. All fields that are given must match. */
export interface PartSelector {
  /** Natural Earth adm0_a3 code of the country or territory. */
  a0: string;
  /** admin-1 codes (iso_3166_2). */
  a1?: string[];
  /** admin-1 names (the layer's `name`), for units without a usable code. */
  names?: string[];
  /** Natural Earth `geonunit` (England, Scotland, ...). */
  unit?: string[];
  /** Natural Earth `region` (Russian federal districts, Italian regions, ...). */
  region?: string[];
  /** Clip box west, south, east, north in degrees; the part's bounding-box centre must lie in it. */
  box?: [number, number, number, number];
}

const box = (a0: string, w: number, s: number, e: number, n: number, more: Partial<PartSelector> = {}): PartSelector => ({
  a0,
  box: [w, s, e, n],
  ...more,
});
const a1 = (a0: string, ...codes: string[]): PartSelector => ({ a0, a1: codes });
const named = (a0: string, ...names: string[]): PartSelector => ({ a0, names });
const whole = (...a0: string[]): PartSelector[] => a0.map((c) => ({ a0: c }));

export const ENTITY_PARTS: Record<number, PartSelector[]> = {
  // North America
  1: whole("CAN"),
  211: [box("CAN", -60.3, 43.8, -59.6, 44.1)], // Sable Island
  252: [box("CAN", -60.3, 46.9, -60.0, 47.3)], // St. Paul Island
  6: [a1("USA", "US-AK")],
  110: [a1("USA", "US-HI")],
  138: [box("USA", -178.5, 28.2, -178.2, 28.6)], // Kure, inside the Hawaii unit
  291: whole("USA"),
  105: whole("USG"),
  20: [named("UMI", "Baker Island", "Howland Island")],
  123: [named("UMI", "Johnston Atoll")],
  174: [named("UMI", "Midway Islands")],
  182: [named("UMI", "Navassa Island")],
  197: [named("UMI", "Palmyra Atoll", "Jarvis Island")],
  297: [named("UMI", "Wake Atoll")],
  43: [box("PRI", -67.52, 18.36, -67.46, 18.41)], // Desecheo
  202: whole("PRI"),
  285: whole("VIR"),
  50: whole("MEX"),
  204: [box("MEX", -115.5, 18.0, -110.0, 19.6)], // Revillagigedo
  // Central and South America
  17: [box("VEN", -63.8, 15.5, -63.5, 15.8)], // Aves Island
  148: whole("VEN"),
  37: [box("CRI", -87.2, 5.4, -86.9, 5.7)], // Cocos Island
  308: whole("CRI"),
  161: [box("COL", -81.7, 3.9, -81.5, 4.1)], // Malpelo
  216: [a1("COL", "CO-SAP")],
  116: whole("COL"),
  71: [a1("ECU", "EC-W")],
  120: whole("ECU"),
  47: [box("CHL", -109.6, -27.3, -109.1, -27.0)], // Easter Island
  125: [box("CHL", -81.0, -34.0, -78.6, -33.4)], // Juan Fernandez
  217: [box("CHL", -80.3, -26.5, -79.8, -26.1)], // San Felix & San Ambrosio
  112: whole("CHL"),
  56: [box("BRA", -32.6, -4.0, -32.3, -3.7)], // Fernando de Noronha
  253: [box("BRA", -29.5, 0.8, -29.2, 1.0)], // St. Peter & St. Paul
  273: [box("BRA", -29.5, -20.7, -28.7, -20.3)], // Trindade & Martim Vaz
  108: whole("BRA"),
  235: [box("SGS", -43.0, -55.2, -34.0, -53.2)], // South Georgia, Shag Rocks
  240: [box("SGS", -29.0, -60.0, -25.0, -56.0)], // South Sandwich
  519: [named("NLD", "Saba", "St. Eustatius")],
  520: [named("NLD", "Bonaire")],
  263: whole("NLD"),
  213: whole("MAF"),
  516: whole("BLM"),
  63: [a1("FRA", "FR-GF")],
  79: [a1("FRA", "FR-GP")],
  84: [a1("FRA", "FR-MQ")],
  // Antarctica
  199: [box("ATA", -91.0, -69.2, -90.2, -68.5)], // Peter 1
  238: [box("ATA", -47.0, -61.2, -44.0, -60.3)], // South Orkney
  241: [box("ATA", -63.0, -63.2, -53.5, -60.8)], // South Shetland
  13: whole("ATA"),
  // Europe
  21: [a1("ESP", "ES-PM")],
  29: [a1("ESP", "ES-TF", "ES-GC")],
  32: [a1("ESP", "ES-CE", "ES-ML")],
  281: whole("ESP"),
  149: [a1("PRT", "PT-20")],
  256: [a1("PRT", "PT-30")],
  272: whole("PRT"),
  214: [a1("FRA", "FR-2A", "FR-2B")],
  453: [a1("FRA", "FR-RE")],
  169: [a1("FRA", "FR-YT")],
  227: whole("FRA"),
  225: [{ a0: "ITA", region: ["Sardegna"] }],
  248: whole("ITA"),
  40: [a1("GRC", "GR-M")],
  45: [box("GRC", 26.2, 35.3, 30.0, 37.7, { a1: ["GR-L"] })], // Dodecanese, inside the South Aegean unit
  180: [a1("GRC", "GR-69")],
  236: whole("GRC"),
  259: [a1("NOR", "NO-21")],
  118: [box("NOR", -9.2, 70.7, -7.8, 71.3)], // Jan Mayen
  24: [named("NOR", "Bouvet Island")],
  266: whole("NOR"),
  223: [{ a0: "GBR", unit: ["England"] }],
  279: [{ a0: "GBR", unit: ["Scotland"] }],
  294: [{ a0: "GBR", unit: ["Wales"] }],
  265: [{ a0: "GBR", unit: ["Northern Ireland"] }],
  283: whole("ESB", "WSB"),
  61: [box("RUS", 35.0, 79.5, 66.0, 82.5)], // Franz Josef Land
  126: [a1("RUS", "RU-KGD")],
  // Crimea and Sevastopol count for Ukraine.
  288: [a1("RUS", "UA-43", "UA-40"), ...whole("UKR")],
  15: [{ a0: "RUS", region: ["Urals", "Siberian", "Far Eastern"] }, a1("RUS", "RU-KO", "RU-PER", "RU-BA", "RU-ORE")],
  54: whole("RUS"),
  215: whole("CYP", "CYN"),
  // Asia
  130: whole("KAZ", "KAB"),
  11: [a1("IND", "IN-AN")],
  142: [a1("IND", "IN-LD")],
  324: whole("IND", "KAS"),
  46: [a1("MYS", "MY-12", "MY-13", "MY-15")],
  299: whole("MYS"),
  177: [box("JPN", 153.9, 24.2, 154.1, 24.4)], // Minami Torishima
  192: [box("JPN", 136.0, 20.0, 143.0, 27.9)], // Ogasawara
  339: whole("JPN"),
  505: [box("TWN", 116.6, 20.6, 116.8, 20.8)], // Pratas
  386: whole("TWN"),
  247: whole("PGA"),
  506: [], // Scarborough Reef: no land in the sources
  // Africa and the Indian Ocean
  232: whole("SOM", "SOL"),
  // Western Sahara: the territory that the admin-1 layer files under Morocco, and the rest.
  302: [a1("MAR", "MA-15", "MA-16"), ...whole("SAH")],
  195: [a1("GNQ", "GQ-AN")],
  49: whole("GNQ"),
  201: [box("ZAF", 37.5, -47.1, 38.1, -46.6)], // Prince Edward & Marion
  462: whole("ZAF"),
  4: [named("MUS", "Agaléga"), box("MUS", 59.0, -17.5, 60.0, -16.0)], // with St. Brandon
  207: [named("MUS", "Rodrigues")],
  165: whole("MUS"),
  10: [named("ATF", "Iles Saint-Paul et Nouvelle-Amsterdam")],
  41: [named("ATF", "Archipel des Crozet")],
  131: [named("ATF", "Archipel des Kerguelen")],
  99: [box("ATF", 47.0, -11.8, 47.5, -11.3)], // Glorioso
  124: [box("ATF", 42.5, -17.3, 42.9, -16.9), box("ATF", 40.2, -22.6, 40.6, -22.2), box("ATF", 39.5, -21.7, 39.9, -21.3)],
  276: [box("ATF", 54.4, -16.0, 54.6, -15.8)], // Tromelin
  205: [named("SHN", "Ascension")],
  250: [named("SHN", "Saint Helena")],
  274: [named("SHN", "Tristan da Cunha")],
  // Oceania
  147: [named("AUS", "Lord Howe Island")],
  153: [named("AUS", "Macquarie Island")],
  150: whole("AUS", "ATC"),
  189: whole("NFK"),
  171: [box("CSI", 155.6, -17.6, 156.0, -17.2)], // Mellish Reef
  303: whole("CSI"),
  35: [named("IOA", "Christmas Island")],
  38: [named("IOA", "Cocos (Keeling) Islands")],
  34: [a1("NZL", "NZ-CIT")],
  133: [named("NZL", "Kermadec Islands")],
  16: [named("NZL", "Auckland Islands", "Campbell Islands", "Antipodes Islands", "The Snares", "Bounty Islands")],
  270: [named("NZL", "Tokelau")],
  170: whole("NZL"),
  191: [named("COK", "Penrhyn", "Manihiki", "Rakahanga", "Pukapuka", "Nassau", "Suwarrow")],
  234: whole("COK"),
  460: [a1("FJI", "FJ-R")],
  176: whole("FJI"),
  301: [box("KIR", 172.0, -3.0, 177.5, 3.6)], // Gilbert Islands
  490: [box("KIR", 169.3, -1.0, 169.7, -0.7)], // Banaba
  31: [box("KIR", -175.0, -5.0, -170.0, -2.5)], // Phoenix Islands
  48: [box("KIR", -161.0, -12.0, -150.0, 5.0)], // Line Islands
  507: [a1("SLB", "SB-TE")],
  185: whole("SLB"),
  508: [named("PYF", "Austral Islands")],
  509: [named("PYF", "Marquesas Islands")],
  175: whole("PYF"),
  36: whole("CLP"),
  512: [box("NCL", 158.0, -20.5, 159.5, -19.0)], // Chesterfield
  162: whole("NCL"),
  513: [box("PCN", -124.9, -24.8, -124.7, -24.6)], // Ducie
  172: whole("PCN"),
  515: [named("ASM", "Swain's Island")],
  9: whole("ASM"),
};

/**
 * Continent of an entity's outline on the continent shapes, where it differs
 * from the entity's radio continent: the Antarctic entities count for South
 * America in the prefix lists, but their land is Antarctica.
 */
export const SHAPE_CONTINENT: Record<number, string> = { 13: "AN", 199: "AN", 238: "AN", 241: "AN" };

export const CONTINENT_NAMES: Record<string, string> = {
  AF: "Africa",
  AN: "Antarctica",
  AS: "Asia",
  EU: "Europe",
  NA: "North America",
  OC: "Oceania",
  SA: "South America",
};

/** Radius of the circle drawn for an entity without land in the sources. */
export const CIRCLE_RADIUS_KM = 25;
