// The event registry: every listener of an event hears it in the order it
// subscribed, a failing listener is logged and stops nothing, unsubscribing
// works, and listeners owned by a window go when that window's page is hidden.
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventRegistry, emit, eventRegistry, on, useEventRegistry, type InstancesChanged, type ListenerOwner } from "./events";

const logged: unknown[] = [];
vi.mock("./log", () => ({ logError: (v: unknown) => void logged.push(v) }));

/** A window's stand-in for what the registry needs of an owner: its `pagehide`. */
class FakeWindow implements ListenerOwner {
  private listeners = new Set<() => void>();
  addEventListener(_type: "pagehide", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "pagehide", listener: () => void): void {
    this.listeners.delete(listener);
  }
  hide(): void {
    for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

const change = (count: number): InstancesChanged => ({ added: ["A"], opened: [], removed: [], count });

afterEach(() => {
  eventRegistry().clear();
  logged.length = 0;
});

describe("emitting", () => {
  it("calls the event's listeners in the order they subscribed, with the payload, and no other event's", () => {
    const heard: string[] = [];
    on("instancesChanged", (e) => void heard.push("first " + e.count));
    on("closing", () => void heard.push("closing"));
    on("instancesChanged", (e) => void heard.push("second " + e.count));
    emit("instancesChanged", change(2));
    expect(heard).toEqual(["first 2", "second 2"]);
  });

  it("a listener that throws is logged; the listeners after it and the emitter go on", () => {
    const heard: number[] = [];
    on("instancesChanged", () => {
      throw new Error("listener broken");
    });
    on("instancesChanged", (e) => void heard.push(e.count));
    expect(() => emit("instancesChanged", change(1))).not.toThrow();
    expect(heard).toEqual([1]);
    expect(logged.some((v) => v instanceof Error && v.message === "listener broken")).toBe(true);
    expect(logged).toContain("Listener of instancesChanged failed:");
  });

  it("an unsubscribed listener hears nothing more; unsubscribing twice is harmless", () => {
    const heard: number[] = [];
    const off = on("instancesChanged", (e) => void heard.push(e.count));
    emit("instancesChanged", change(1));
    off();
    off();
    emit("instancesChanged", change(2));
    expect(heard).toEqual([1]);
  });
});

describe("listeners of a child window", () => {
  it("go when the owner's page is hidden; the others stay", () => {
    const registry = new EventRegistry();
    const child = new FakeWindow();
    const heard: string[] = [];
    registry.on("closing", () => void heard.push("main"));
    registry.on("closing", () => void heard.push("child 1"), child);
    registry.on("statusChanged", () => void heard.push("child 2"), child);
    expect(child.listening).toBe(1);
    registry.emit("closing", { restart: false });
    child.hide();
    registry.emit("closing", { restart: false });
    registry.emit("statusChanged", { instance: "A", active: true, band: "20m", mode: "FT8", decoding: false, transmitting: false });
    expect(heard).toEqual(["main", "child 1", "main"]);
    expect(registry.listenerCount("statusChanged")).toBe(0);
    expect(child.listening).toBe(0);
  });

  it("a child that took the main window's registry subscribes on it, owned by the child by default", () => {
    const main = eventRegistry();
    const child = new FakeWindow();
    const heard: string[] = [];
    try {
      useEventRegistry(main, child);
      on("closing", (e) => void heard.push("child " + e.restart));
    } finally {
      useEventRegistry(main, null);
    }
    main.emit("closing", { restart: true });
    child.hide();
    main.emit("closing", { restart: false });
    expect(heard).toEqual(["child true"]);
  });
});
