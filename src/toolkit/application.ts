import { Emitter } from "./events";
import { logError } from "./log";
import { Region } from "./region";

/** Overlay kinds subclass Region; the application makes them from a selector. */
export type RegionClass<R extends Region = Region> = new (el: HTMLElement | string) => R;

/** A holder selector, a ready region, or a selector with the region class to make for it. */
export type RegionDefinition = string | Region | { selector: string; regionClass?: RegionClass };

type RegionOf<D> = D extends Region
  ? D
  : D extends { regionClass: RegionClass<infer R> }
    ? R
    : Region;

/** Whatever the starter passes to `start`; every start-up step receives it. */
export type StartOptions = Record<string, unknown>;
/** One start-up step; `this` is the application. */
export type Initializer = (this: Application, options: StartOptions) => void;

/**
 * The page's application object: named regions and the start-up steps that run, in the order they were
 * added, when it starts. A step added after the start runs at once, so late modules still get their turn.
 */
export class Application extends Emitter<{ start: [] }> {
  /** Root address of the page, set by a start-up step. */
  root?: string;
  readonly regions: Record<string, Region> = {};
  private readonly initializers: Initializer[] = [];
  private state: "idle" | "starting" | "started" = "idle";
  private startOptions: StartOptions = {};

  get isStarted(): boolean {
    return this.state === "started";
  }

  /** Adds regions by name; each is also reachable as a property of the application (`app.overlay`). */
  addRegions<D extends Record<string, RegionDefinition>>(defs: D): { [K in keyof D]: RegionOf<D[K]> } {
    const made: Record<string, Region> = {};
    for (const [name, def] of Object.entries(defs)) {
      const region =
        def instanceof Region ? def : typeof def === "string" ? new Region(def) : new (def.regionClass ?? Region)(def.selector);
      this.regions[name] = made[name] = region;
      const self = this as unknown as Record<string, unknown>;
      if (self[name] === undefined || self[name] instanceof Region) self[name] = region;
      else logError(`Region name "${name}" clashes with a member of the application`);
    }
    return made as { [K in keyof D]: RegionOf<D[K]> };
  }

  getRegion(name: string): Region | undefined {
    return this.regions[name];
  }

  addInitializer(fn: Initializer): void {
    if (this.state === "started") this.runStep(fn);
    else this.initializers.push(fn);
  }

  /** Runs every start-up step once; a failing step is logged and the others still run. */
  start(options: StartOptions = {}): void {
    if (this.state !== "idle") return;
    this.state = "starting";
    this.startOptions = options;
    // Steps may add steps; those join the end of the queue.
    for (let i = 0; i < this.initializers.length; i++) this.runStep(this.initializers[i]);
    this.initializers.length = 0;
    this.state = "started";
    this.emit("start");
  }

  private runStep(fn: Initializer): void {
    try {
      fn.call(this, this.startOptions);
    } catch (err) {
      logError("Start-up step failed:", err);
    }
  }
}
