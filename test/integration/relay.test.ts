// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startSim, type Sim } from "../../sim/server";
import { IcontrolServerAdapter } from "../../src/helpers/IcontrolServerAdapter";
import { logged } from "../capture";

// The adapters over real HTTP against the stand-in's demo relay, which starts signed out.
describe("demo light relay against the stand-in", () => {
  let dir: string;
  let sim: Sim;
  let adapter: IcontrolServerAdapter;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "quillet-relay-"));
    sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(dir, "preset.json"), log: false });
    adapter = new IcontrolServerAdapter({ serverUrl: `${sim.httpUrl}/relay` });
  });

  afterEach(async () => {
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const requests = () => sim.relayRequests.map((r) => `${r.method} ${r.path}${r.value === undefined ? "" : " " + String(r.value)}`);
  // The sign-in is a POST too; the path ending keeps it out of the count of switches.
  const posts = () => sim.relayRequests.filter((r) => r.method === "POST" && r.path.endsWith("/isOn"));

  it("signs in on the first tap, then switches every working light, twice back to where it was", async () => {
    const before = sim.relayLights();
    expect(await adapter.toggleLights()).toBe(3);
    // Compares by position, so it needs relayLights() to list the lights in the same order each
    // time.
    await vi.waitFor(() => expect(Object.values(sim.relayLights()).filter((on, i) => on !== Object.values(before)[i])).toHaveLength(3));
    expect(requests().slice(0, 4)).toEqual([
      "GET /rest/icontrol/login",
      "POST /rest/icontrol/login",
      "GET /rest/icontrol/login",
      "GET /rest/icontrol/sites/demo-home/network/instances",
    ]);
    expect(logged.logLines).toContain("Got 3 active lights.");
    const flipped = sim.relayLights();
    for (const name of ["Living room lamp", "Kitchen ceiling", "Porch light"]) expect(flipped[name]).toBe(!before[name]);
    // Neither the thermostat nor the offline garage light is touched.
    expect(flipped["Garage light"]).toBe(before["Garage light"]);

    // Three lights over two taps make six posts. The lamp gets "true" and then "false", so it
    // began switched off. The one instances request shows that the second tap reuses the list
    // fetched by the first.
    await adapter.toggleLights();
    await vi.waitFor(() => expect(sim.relayLights()).toEqual(before));
    expect(posts()).toHaveLength(6);
    const lamp = posts().filter((r) => r.path.includes("/instances/1/")).map((r) => r.value);
    expect(lamp).toEqual(["true", "false"]);
    expect(requests().filter((r) => r.endsWith("network/instances"))).toHaveLength(1);
  });

  it("signs in again when the session lapsed between taps", async () => {
    const before = sim.relayLights();
    await adapter.toggleLights();
    await vi.waitFor(() => expect(sim.relayLights()).not.toEqual(before));
    // All three posts must be in the log before it is emptied below, or a late one from the first
    // tap would be counted with the second.
    await vi.waitFor(() => expect(posts()).toHaveLength(3));
    sim.relaySignOut();
    sim.relayRequests.length = 0;
    await adapter.toggleLights();
    // The switches answered 401 until a sign-in went through; each then went once more.
    await vi.waitFor(() => expect(sim.relayLights()).toEqual(before));
    expect(requests()).toContain("POST /rest/icontrol/login");
    for (const light of ["1", "2", "3"]) {
      // One try is enough for a switch sent after the sign-in went through; two means it met the
      // 401 first.
      const tries = posts().filter((r) => r.path.includes(`/instances/${light}/`));
      expect(tries.length).toBeGreaterThanOrEqual(1);
      expect(tries.length).toBeLessThanOrEqual(2);
    }
  });
});
