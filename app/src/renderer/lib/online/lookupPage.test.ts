// The look-up page's address copy, in Node with a recording clipboard.
import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import { clearState } from "../../../../../test/fixtures/core/state";
import { setClipboardFromLookup } from "./lookupPage";

const copied: string[] = [];

beforeEach(() => {
  // Emptied in place, because the recording clipboard below pushes into this same array.
  copied.length = 0;
  const node = createNodePlatform();
  // Only writeText is replaced; everything else stays the Node platform's own.
  setPlatform({ ...node, clipboard: { ...node.clipboard, writeText: async (text: string) => void copied.push(text) } });
  clearState();
});

describe("copying the last look-up's address", () => {
  it.each([
    ["no look-up yet", undefined, []],
    ["a look-up without an address", "", []],
    ["an address", "1 Main St\nSpringfield", ["1 Main St\nSpringfield"]],
  ])("%s", (_name, address, expected) => {
    // The first case leaves the property unset, so it covers a missing address apart from the
    // empty one.
    if (address !== undefined) QZ.lastLookupAddress = address;
    setClipboardFromLookup();
    expect(copied).toEqual(expected);
  });
});
