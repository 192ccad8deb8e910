/*
 * Checks how a card treats an editor that arrives through a promise: taps during loading share one
 * load, and an editor that comes after the card closed is closed instead of shown. The test keeps
 * the promise's resolver and so picks the moment loading ends.
 */
import { describe, expect, it, vi } from "vitest";
import { SensorInputsCollection } from "../../../src/collections/SensorInputsCollection";
import { View } from "../../../src/toolkit/view";
import { SensorListenerView } from "../../../src/views/SensorListenerView";

const settled = () => new Promise((r) => setTimeout(r));
const trigger = () => new SensorInputsCollection([{ name: "Relax", deviceInputIdx: 0 }]).at(0)!;

describe("an editor that loads on demand", () => {
  it("opens once for taps made while it loads, and not at all for a card that closed meanwhile", async () => {
    const show = vi.fn();
    let loaded!: (v: View) => void;
    const openEditor = vi.fn(() => new Promise<View>((r) => (loaded = r)));
    const card = new SensorListenerView({ model: trigger(), rightOverlay: { show }, openEditor });
    card.onClick();
    card.onClick();
    expect(openEditor).toHaveBeenCalledTimes(1);
    const editor = new View();
    loaded(editor);
    await settled();
    expect(show).toHaveBeenCalledExactlyOnceWith(editor);

    // The first load is over, so this tap starts another and replaces loaded with the new
    // resolver.
    card.onClick();
    card.close();
    const late = new View();
    loaded(late);
    await settled();
    expect(show).toHaveBeenCalledTimes(1);
    expect(late.isClosed).toBe(true);
  });
});
