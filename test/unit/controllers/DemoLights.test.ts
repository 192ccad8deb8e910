/*
 * Checks that logo taps made before the relay class has loaded are kept and carried out once it
 * has, and that they share one relay. The mocked adapter puts each instance it builds into `made`,
 * so one look at that array shows both how many relays exist and how many toggles each received.
 */
import { afterEach, expect, it, vi } from "vitest";

const { made } = vi.hoisted(() => ({ made: [] as { taps: number }[] }));

// The maker's relay, as the page fetches it: one adapter whose taps are counted.
vi.mock("../../../src/helpers/IcontrolServerAdapter", () => ({
  IcontrolServerAdapter: class {
    taps = 0;
    constructor() {
      made.push(this);
    }
    toggleLights() {
      this.taps++;
      return Promise.resolve(3);
    }
  },
}));

const { DemoLights } = await import("../../../src/controllers/DemoLights");

afterEach(() => {
  document.body.replaceChildren();
});

it("taps on the logo before the relay's code arrived each switch the lights once it has, through one relay", async () => {
  const lights = new DemoLights();
  const logo = document.body.appendChild(document.createElement("div"));
  logo.className = "logo";
  const sub = lights.install(document);
  for (let i = 0; i < 2; i++) logo.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
  expect(made).toHaveLength(0);
  // `[2]` proves two things at once: one relay built, two toggles on it.
  await vi.waitFor(() => expect(made.map((r) => r.taps)).toEqual([2]));
  await lights.preload();
  logo.dispatchEvent(new CustomEvent("tap", { bubbles: true }));
  await vi.waitFor(() => expect(made.map((r) => r.taps)).toEqual([3]));
  sub.dispose();
});
