// The typed event registry: how a lower subsystem tells higher ones what
// happened without importing them. Each event has one payload type, listed in
// `QzEvents`; `on` subscribes, `emit` calls every listener of the event at
// once, in the order they subscribed. A listener's failure is logged and never
// reaches the other listeners or the emitter. Where an order of calls is fixed
// (the closing path, the logged-contact fan-out, the end of a decode), the
// lower side uses a list of steps (core/steps) instead: an event promises no
// order between its listeners.
//
// There is one registry per run: the main window's. A child window's code
// subscribes on it (the bootstrap hands the child the main window's registry)
// and names its own window as the owner, so its listeners go when that window
// is unloaded; a listener is never left behind to call into a closed page.
// Payloads are plain data, as everything that crosses windows.
import { logError } from "./log";

/** A decode that named a sender and was taken into the live picture, after its record, the roster and the map were fed. */
export interface DecodeAccepted {
  /** The live record's key: sender, band and mode. */
  key: string;
  sender: string;
  /** The addressee as read: a call, "CQ", or "CQ" and its target word. */
  addressee: string;
  band: string;
  mode: string;
  /** The decoded text (the half read, for a two-station text). */
  text: string;
  /** False for a replayed decode (the program's "new" flag was clear). */
  isNew: boolean;
}

/** A Status of a digital-mode program was handled. */
export interface StatusChanged {
  instance: string;
  /** Whether the instance is the active one after the Status. */
  active: boolean;
  band: string;
  mode: string;
  decoding: boolean;
  transmitting: boolean;
}

/** Instances were registered with the UDP link, were heard again after a Close (or for the first time), or were forgotten. */
export interface InstancesChanged {
  added: string[];
  opened: string[];
  removed: string[];
  /** How many instances are registered now. */
  count: number;
}

/**
 * A digital-mode program logged a contact: as ADIF text (a Logged ADIF
 * message), or as a QSO Logged message that no Logged ADIF followed, which
 * the link keeps in `QZ.oldStyleLogMessage` for the logging pipeline.
 */
export type ContactLogged = { kind: "adif"; instance: string; adif: string } | { kind: "qsoLogged"; instance: string; call: string };

/** The main window's replica of the logbook changed. */
export interface LogbookChanged {
  /** "full": replaced by a full result; "live": one newly logged contact added; "cleared": emptied. */
  change: "full" | "live" | "cleared";
  /** Contacts it holds now. */
  count: number;
}

/** New worked and confirmed tables were taken from a tracker rebuild. */
export interface TrackerChanged {
  /** Rebuild answers taken so far in this run. */
  rebuilds: number;
}

/** One setting changed through a switch of the main window. */
export interface SettingsChanged {
  section: string;
  key: string;
  value: unknown;
}

/** The closing path has begun. */
export interface Closing {
  restart: boolean;
}

/** The reference data was read into the window's tables. */
export interface ReferenceDataLoaded {
  /** The version of the prefix data now in use. */
  dxccVersion: unknown;
}

/** Every event of the registry with its payload. */
export interface QzEvents {
  decodeAccepted: DecodeAccepted;
  statusChanged: StatusChanged;
  instancesChanged: InstancesChanged;
  contactLogged: ContactLogged;
  logbookChanged: LogbookChanged;
  trackerChanged: TrackerChanged;
  settingsChanged: SettingsChanged;
  closing: Closing;
  referenceDataLoaded: ReferenceDataLoaded;
  /** The main window's start-up has ended; datagrams are handled from now on. */
  startupEnded: Record<string, never>;
}

export type QzEventName = keyof QzEvents;
export type Listener<E extends QzEventName> = (payload: QzEvents[E]) => void;

/** What a listener may be owned by: a window (or anything that tells of its `pagehide`). */
export interface ListenerOwner {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

interface Entry {
  event: QzEventName;
  listener: (payload: never) => void;
  owner: ListenerOwner | null;
}

/** The registry itself; one per run, held by the main window. */
export class EventRegistry {
  private entries: Entry[] = [];
  private owners = new Map<ListenerOwner, () => void>();

  /**
   * Subscribes a listener; the answer unsubscribes it. With an owner, the
   * listener also goes when the owner's page is hidden for good (`pagehide`).
   */
  on<E extends QzEventName>(event: E, listener: Listener<E>, owner: ListenerOwner | null = null): () => void {
    const entry: Entry = { event, listener: listener as (payload: never) => void, owner };
    this.entries.push(entry);
    if (owner && !this.owners.has(owner)) {
      const drop = () => this.dropOwner(owner);
      this.owners.set(owner, drop);
      try {
        owner.addEventListener("pagehide", drop);
      } catch (error) {
        logError(error);
      }
    }
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Calls every listener of the event with the payload; a failing one is logged and the rest still run. */
  emit<E extends QzEventName>(event: E, payload: QzEvents[E]): void {
    for (const entry of this.entries.filter((e) => e.event === event)) {
      try {
        (entry.listener as Listener<E>)(payload);
      } catch (error) {
        logError(`Listener of ${event} failed:`);
        logError(error);
      }
    }
  }

  /** How many listeners an event has. */
  listenerCount(event: QzEventName): number {
    return this.entries.filter((e) => e.event === event).length;
  }

  /** Removes every listener the owner subscribed. */
  dropOwner(owner: ListenerOwner): void {
    this.entries = this.entries.filter((e) => e.owner !== owner);
    const drop = this.owners.get(owner);
    this.owners.delete(owner);
    if (drop) {
      try {
        owner.removeEventListener("pagehide", drop);
      } catch {
        // the owner's page is already gone
      }
    }
  }

  /** Removes every listener; for tests that start a new run. */
  clear(): void {
    for (const owner of [...this.owners.keys()]) this.dropOwner(owner);
    this.entries = [];
  }
}

let registry = new EventRegistry();
/** The owner of this window's listeners when they live on another window's registry. */
let windowOwner: ListenerOwner | null = null;

/** This window's registry: its own in the main window, the main window's in a child window. */
export function eventRegistry(): EventRegistry {
  return registry;
}

/**
 * The bootstrap of a child window takes the main window's registry with
 * this; every listener the child subscribes afterwards is owned by `owner`
 * (the child's window), so it goes when the child is unloaded.
 */
export function useEventRegistry(shared: EventRegistry, owner: ListenerOwner | null): void {
  registry = shared;
  windowOwner = owner;
}

/** Subscribes on this window's registry (owned by this window in a child window); see `EventRegistry.on`. */
export function on<E extends QzEventName>(event: E, listener: Listener<E>, owner: ListenerOwner | null = windowOwner): () => void {
  return registry.on(event, listener, owner);
}

/** Emits on this window's registry; see `EventRegistry.emit`. */
export function emit<E extends QzEventName>(event: E, payload: QzEvents[E]): void {
  registry.emit(event, payload);
}

/** Whether anyone listens to an event. */
export function hasListeners(event: QzEventName): boolean {
  return registry.listenerCount(event) > 0;
}

declare global {
  interface Window {
    /** The main window's event registry, which child windows subscribe on. */
    qzEvents?: EventRegistry;
  }
}
