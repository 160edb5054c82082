// The TopoJSON types the builder works with, as the topojson packages take
// and give them (derived from their function signatures).
import type { feature, merge } from "topojson-client";

/** A whole topology: arcs, transform and named objects. */
export type Topology = Parameters<typeof merge>[0];
/** A collection of geometry objects inside a topology. */
export type GeometryCollection = Exclude<Parameters<typeof merge>[1], unknown[]>;
/** One geometry object of a topology (of any type). */
export type GeometryObject = Exclude<Parameters<typeof feature>[1], string>;
/** A topology whose named objects are known to be collections. */
export type TopologyOf<K extends string> = Omit<Topology, "objects"> & { objects: Record<K, GeometryCollection> };
