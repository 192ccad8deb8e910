import { describe, expect, it } from "vitest";
import { Utils } from "../../../src/helpers/Utils";
import { SensorInput } from "../../../src/models/SensorInput";

const hue = (name: string, imagePath?: string) => ({ type: "PhilipsHueMapping", name, scene: { name, imagePath } });
const withMappings = (...outputMappings: object[]) => new SensorInput({ sensorOutputs: [{ outputMappings }, { outputMappings: [hue("second output", "no.png")] }] });

describe("Utils", () => {
  const full = withMappings({ type: "sample" }, hue("first", "first.png"), hue("later", "later.png"));

  it.each([
    ["no trigger", undefined, undefined],
    ["no output", new SensorInput(), undefined],
    ["an output without mappings", new SensorInput({ sensorOutputs: [{}] }), undefined],
    ["no such mapping", withMappings({ type: "sample" }), undefined],
    ["several such mappings", full, "first"],
  ])("getMappingFromInput with %s", (_label, trigger, name) => {
    expect(Utils.getMappingFromInput("PhilipsHueMapping", trigger)?.get("name")).toBe(name);
  });

  it.each([
    ["a Hue scene", full, "first.png"],
    ["a scene without a picture", withMappings(hue("x")), undefined],
    ["a Hue mapping without scene", withMappings({ type: "PhilipsHueMapping" }), undefined],
    ["no Hue mapping", withMappings({ type: "sample" }), undefined],
    ["no trigger", null, undefined],
    ["a script address from the network", withMappings(hue("x", "javascript:alert(1)")), undefined],
  ])("getHueSceneImageFromInput with %s", (_label, trigger, image) => {
    expect(Utils.getHueSceneImageFromInput(trigger)).toBe(image);
  });
});
