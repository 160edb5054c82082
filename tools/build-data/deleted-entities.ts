// Approximate centres of the deleted DXCC entities. The country files list only
// current entities, so the centre of a deleted one (where its stations were, for a
// logbook contact without a grid square) comes from this table: a point near the
// middle of the former territory, degrees north and east, two decimals at most.
export const DELETED_ENTITY_CENTRES: Record<number, [lat: number, lon: number]> = {
  2: [14.1, 42.8], // Abu Ail Islands
  8: [-9.4, 46.4], // Aldabra
  19: [15.87, -78.65], // Bajo Nuevo
  23: [-5.2, 72.5], // Blenheim Reef
  25: [5.5, 117.0], // British North Borneo
  26: [9.5, 45.0], // British Somaliland
  28: [9.1, -79.7], // Panama Canal Zone
  30: [-2.0, 121.0], // Celebes and the Molucca Islands
  39: [-12.2, 44.3], // Comoros (before 1975)
  42: [20.5, 71.0], // Daman and Diu
  44: [-5.7, 53.65], // Desroches Island
  55: [-10.1, 51.1], // Farquhar Group
  57: [3.0, 16.0], // French Equatorial Africa
  58: [16.0, 106.0], // French Indo-China
  59: [14.0, -5.0], // French West Africa
  67: [11.93, 79.83], // French India
  68: [28.6, 48.1], // Kuwait/Saudi Arabia Neutral Zone
  81: [50.5, 9.0], // West Germany
  85: [12.2, -68.9], // Bonaire and Curacao (Netherlands Antilles)
  93: [-12.4, 46.4], // Geyser Reef
  101: [15.4, 74.0], // Goa
  102: [7.5, 0.5], // British Togoland
  113: [29.4, -10.2], // Ifni
  115: [5.0, 46.0], // Italian Somaliland
  119: [-7.5, 110.0], // Java
  127: [15.35, 42.6], // Kamaran Island
  128: [63.0, 33.0], // Karelo-Finnish Soviet Socialist Republic
  134: [6.4, -162.4], // Kingman Reef
  139: [17.5, 56.0], // Khuriya Muriya Islands
  151: [60.65, 28.55], // Maly Vysotsky Island
  154: [15.4, 44.2], // Yemen Arab Republic
  155: [3.8, 102.0], // West Malaysia (before 1963)
  164: [44.0, 126.0], // Manchuria
  178: [-23.6, -178.9], // Minerva Reefs
  183: [-1.0, 114.0], // Netherlands Borneo
  184: [-4.0, 138.0], // Netherlands New Guinea
  186: [52.0, -59.0], // Newfoundland, Labrador
  193: [26.5, 128.0], // Ryukyu Islands
  194: [20.42, 136.08], // Okinotorishima
  196: [31.5, 35.0], // Palestine (before 1968)
  198: [-8.0, 146.0], // Papua Territory
  200: [-8.8, 126.0], // Portuguese Timor
  208: [-2.5, 29.8], // Ruanda-Urundi
  210: [49.4, 6.9], // Saar
  218: [49.5, 17.0], // Czechoslovakia
  220: [2.5, 113.0], // Sarawak
  226: [29.1, 44.7], // Saudi Arabia/Iraq Neutral Zone
  228: [14.3, -80.3], // Serrana Bank & Roncador Cay
  229: [52.5, 12.5], // East Germany
  231: [27.5, 88.5], // Sikkim
  243: [14.5, 48.0], // People's Democratic Republic of Yemen
  244: [7.0, 30.0], // Southern Sudan (before 1995)
  255: [17.8, -63.1], // St. Maarten, Saba, St. Eustatius
  258: [0.0, 101.0], // Sumatra
  261: [17.4, -83.9], // Swan Islands
  264: [35.77, -5.8], // Tangier
  267: [-5.5, 145.5], // Territory of New Guinea
  268: [31.0, 88.0], // Tibet
  271: [45.65, 13.78], // Trieste
  307: [-6.1, 39.3], // Zanzibar
  488: [-22.95, 14.5], // Walvis Bay
  493: [-26.6, 15.15], // Penguin Islands
};
