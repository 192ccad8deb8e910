/*
 * Checks two lookups through a trigger: the first mapping of a given type, and the picture address
 * of its Hue scene. The picture lookup runs on a trigger built from plain data and on one built
 * from parsed JSON, and both must agree.
 */
import { describe, expect, it } from "vitest";
import { Utils } from "../../../src/helpers/Utils";
import { SensorInput } from "../../../src/models/SensorInput";

/**
 * Without an imagePath the key is present but undefined; the JSON round trip below drops it, so
 * both forms of a missing picture are covered.
 */
const hue = (name: string, imagePath?: string) => ({ type: "PhilipsHueMapping", name, scene: { name, imagePath } });
/**
 * The second output holds a Hue mapping in every case. A search that went past the first output
 * would find "second output" instead of nothing.
 */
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
    // A missing mapping and a mapping without a name would both give undefined here, but the hue
    // helper names each one it makes.
    expect(Utils.getMappingFromInput("PhilipsHueMapping", trigger)?.get("name")).toBe(name);
  });

  // Gives the same shape as withMappings but as plain data, from which each row can build both
  // triggers.
  const outputs = (...outputMappings: object[]) => ({ sensorOutputs: [{ outputMappings }, { outputMappings: [hue("second output", "no.png")] }] });

  // Read alike from a trigger made by code and from one received, whose mappings nothing has read yet.
  it.each([
    ["a Hue scene", outputs({ type: "sample" }, hue("first", "first.png"), hue("later", "later.png")), "first.png"],
    ["a scene without a picture", outputs(hue("x")), undefined],
    ["a Hue mapping without scene", outputs({ type: "PhilipsHueMapping" }), undefined],
    ["a scene that is not a record", outputs({ type: "PhilipsHueMapping", scene: "s.png" }), undefined],
    ["no Hue mapping", outputs({ type: "sample" }), undefined],
    ["mappings that are not a list", { sensorOutputs: [{ outputMappings: { 0: hue("x", "x.png") } }] }, undefined],
    ["outputs as a record with a first key", { sensorOutputs: { 0: { outputMappings: [hue("x", "x.png")] } } }, "x.png"],
    ["a script address from the network", outputs(hue("x", "javascript:alert(1)")), undefined],
  ])("getHueSceneImageFromInput with %s", (_label, doc, image) => {
    // Copied before any trigger is made, so the second one gets data that the first cannot have
    // touched.
    const received = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
    // Outputs may be a record with the key 0, but mappings have to be a list. A javascript:
    // address gives undefined, as if the scene had no picture.
    expect(Utils.getHueSceneImageFromInput(new SensorInput(doc))).toBe(image);
    expect(Utils.getHueSceneImageFromInput(new SensorInput(received, { json: true }))).toBe(image);
  });

  it("getHueSceneImageFromInput without a trigger", () => {
    expect(Utils.getHueSceneImageFromInput(null)).toBeUndefined();
    expect(Utils.getHueSceneImageFromInput(undefined)).toBeUndefined();
  });
});
