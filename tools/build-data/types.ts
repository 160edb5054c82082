// Shared between the builder's steps.

export interface BuildContext {
  /** Folder of the raw public sources. */
  sources: string;
  /** app/resources/data */
  dataOut: string;
  /** app/resources/i18n */
  i18nOut: string;
  /** app/src/renderer/img/flags */
  flagsOut: string;
  /** app/src/renderer/map: the offline tile sets of the main page */
  tilesOut: string;
  /** When true, compare with the committed files instead of writing; collect differences. */
  check: boolean;
  /** Writes (or in check mode compares) a file; JSON values are written with sorted-stable, deterministic text. */
  write(path: string, data: string | Uint8Array): void;
  log(text: string): void;
}

/** What the entity-table step knows of each ADIF entity before geometry is built. */
export interface EntitySeed {
  /** ADIF entity code, 1..522 (0 is "None"). */
  code: number;
  /** Readable display name. */
  name: string;
  /** ADIF name. */
  aname: string;
  deleted: boolean;
  /** Primary prefix from the CTY files, "" for deleted entities without one. */
  prefix: string;
  /** Two-letter continent, "" when unknown. */
  continent: string;
  /** Centre, degrees, east and north positive; NaN when unknown. */
  lat: number;
  lon: number;
  /** ISO 3166-1 alpha-2, "" when none. */
  iso2: string;
}

/** What the geometry step hands back to the tables step. */
export interface GeometryResult {
  /** Four-character Maidenhead squares covered by each entity's outline (or its centre), sorted. */
  entityGrids: Map<number, string[]>;
  /** Squares covered by each state or province, keyed "US-MA", "CA-BC", "MX-JAL", "AU-NSW". */
  stateGrids: Map<string, string[]>;
  /** Squares covered by each US county, keyed by five-digit FIPS code. */
  countyGrids: Map<string, string[]>;
}
