// Reading the table of map sources and filling the service address into a
// tile address. Online addresses in maps.json start with "{endpoint:NAME}",
// the base address of the named service (core/endpoints, with the overrides
// of the file QUOZEL_ENDPOINTS names); offline ones are paths under the page
// folder and stay as they are. These three functions are the one place the
// base maps reach the table and the addresses through.
import { endpoint, endpointOverrides, formatEndpoint, isEndpointName, DEFAULT_ENDPOINTS } from "../core/endpoints";

/** Reads maps.json through the JSON data-file reader; null when it is missing or is not a table. */
export function loadMapSources(read: (path: string) => unknown): Record<string, unknown> | null {
  const value = read("data/maps.json");
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The base address of a service named in a tile address: its own, else the "*" override; "" when neither exists. */
function serviceBase(name: string): string {
  if (isEndpointName(name)) return formatEndpoint(endpoint(name));
  return endpointOverrides()["*"] ?? "";
}

/** A tile address with its "{endpoint:NAME}" prefix replaced by that service's base address. */
export function mapSourceUrl(url: string): string {
  return url.replace(/^\{endpoint:([A-Za-z0-9_-]+)\}/, (_all, name: string) => serviceBase(name));
}

/** The makers' web site for the attribution link: its address and its name. */
export function makersSite(): { url: string; name: string } {
  const url = serviceBase("makers-site") || new URL(DEFAULT_ENDPOINTS["update-feed"]).origin;
  let name = url;
  try {
    name = new URL(url).host;
  } catch {
    // an address that does not read keeps its text as name
  }
  return { url, name };
}
