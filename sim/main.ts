/*
 * Starts the sim from the command line. Flags are parsed as text, checked and converted into
 * SimOptions, and the server is started with them; the addresses are printed once it is up, and it
 * then runs until SIGINT or SIGTERM closes it. The exit code tells the outcomes apart: 2 for
 * unusable flags, 1 when starting or closing fails, 0 after a normal stop.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_PORT } from "../src/protocol";
import { DEFAULTS } from "./options";
import { startSim, type SimOptions } from "./server";

/**
 * The defaults shown come from DEFAULTS and follow it, but the flag names are typed by hand and
 * must be kept in step with the parseArgs table in main.
 */
const HELP = `Stand-in Lumenweave server for the Quillet pages.

Usage: tsx sim/main.ts [options]

  --ws-port N             WebSocket port (default ${DEFAULTS.wsPort}; 0 = any free port)
  --http-port N           HTTP port: page, update file, relay, /__sim/ (default ${DEFAULTS.httpPort})
  --host H                localhost (127.0.0.1 and ::1), 127.0.0.1 or ::1 (default ${DEFAULTS.host})
  --data FILE             preset file, made from the sample when missing (default ${DEFAULTS.dataFile})
  --static DIR            folder of the built page (default ${DEFAULTS.staticDir})
  --firmware N            firmware version in the device metadata (default ${DEFAULTS.firmwareVersion})
  --app-version V         the app's own version (default ${DEFAULTS.appVersion})
  --published-app V       app version in the update file (default: --app-version)
  --published-firmware V  firmware version in the update file (default: --firmware)
  --latency MS            delay before every reply (default ${DEFAULTS.latencyMs})
  --store-delay MS        delay before a received trigger list is stored (default ${DEFAULTS.storeDelayMs})
  --no-bridges            Hue discovery finds no bridge (a bridge entered by hand still pairs)
  --bridges A,B           Hue bridge addresses (default ${DEFAULTS.bridges.join(",")})
  --pair-delay MS         time standing for the bridge's button press (default ${DEFAULTS.pairDelayMs})
  --scenes-unanswered     Hue scene requests get no answer
  --bridge-script         serve a stand-in of the shell's bridge as cordova.js (default: 404)
  --bridge-ready-delay MS its "deviceready" this long after it ran (default ${DEFAULTS.bridgeReadyDelayMs})
  --quiet                 no log lines
  -h, --help              this text
`;

/**
 * The `never` return type tells TypeScript that nothing runs after a call, which is why main can
 * use `values` after its catch block and `count` can return `n` as a checked number.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${HELP}`);
  process.exit(2);
}

/**
 * An absent flag stays undefined so that its default can apply later. Number("") is 0, hence the
 * separate test for blank text; without it an empty value would pass as 0. For a port, "70000"
 * fails against the limit of 65535, while "1e3" is accepted as 1000.
 */
function count(name: string, text: string | undefined, max = Infinity): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (text.trim() === "" || !Number.isInteger(n) || n < 0 || n > max) fail(`--${name} must be a whole number from 0 to ${max}, not "${text}".`);
  return n;
}

/** A whole firmware number goes into the update file as a number, like the device reports it; anything else as text. */
const firmware = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : text);

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        "ws-port": { type: "string" },
        "http-port": { type: "string" },
        host: { type: "string" },
        data: { type: "string" },
        static: { type: "string" },
        firmware: { type: "string" },
        "app-version": { type: "string" },
        "published-app": { type: "string" },
        "published-firmware": { type: "string" },
        latency: { type: "string" },
        "store-delay": { type: "string" },
        "no-bridges": { type: "boolean" },
        bridges: { type: "string" },
        "pair-delay": { type: "string" },
        "scenes-unanswered": { type: "boolean" },
        "bridge-script": { type: "boolean" },
        "bridge-ready-delay": { type: "string" },
        quiet: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (err) {
    // Strict parsing throws on an unknown flag, a missing value or a stray argument, so a typing
    // mistake ends here with the help text and not in a sim running on defaults.
    fail((err as Error).message);
  }
  // Handled before the numbers are checked, so --help works even beside a bad value.
  if (values.help) {
    console.log(HELP);
    return;
  }

  // Flags not given stay undefined, and runtimeDefaults replaces just those, so an explicit 0
  // survives. The bridge list drops blanks: "a, ,b" becomes a and b, and an empty value gives an
  // empty list, not the default bridge.
  const options: SimOptions = {
    wsPort: count("ws-port", values["ws-port"], 65535),
    httpPort: count("http-port", values["http-port"], 65535),
    host: values.host,
    dataFile: values.data,
    staticDir: values.static,
    firmwareVersion: count("firmware", values.firmware),
    appVersion: values["app-version"],
    publishedAppVersion: values["published-app"],
    publishedFirmwareVersion: firmware(values["published-firmware"]),
    latencyMs: count("latency", values.latency),
    storeDelayMs: count("store-delay", values["store-delay"]),
    noBridges: values["no-bridges"],
    bridges: values.bridges?.split(",").map((b) => b.trim()).filter(Boolean),
    pairDelayMs: count("pair-delay", values["pair-delay"]),
    scenesUnanswered: values["scenes-unanswered"],
    bridgeScript: values["bridge-script"],
    bridgeReadyDelayMs: count("bridge-ready-delay", values["bridge-ready-delay"]),
    log: values.quiet ? false : undefined,
  };

  // The default is applied here as well because `options` still holds undefined when --static is
  // absent. A missing page is no reason to stop, so this only warns.
  const staticDir = options.staticDir ?? DEFAULTS.staticDir;
  if (!existsSync(join(staticDir, "index.html"))) {
    console.warn(`No built page in ${staticDir}/ yet: run \`npm run build\` (the WebSocket side works without it).`);
  }

  const sim = await startSim(options);
  // The port is read from the started sim, since --ws-port 0 leaves the choice to the OS. The
  // printed address carries it when it differs from DEFAULT_PORT: 9000 gives ?port=9000.
  const query = sim.wsPort === DEFAULT_PORT ? "" : `?port=${sim.wsPort}`;
  console.log(`Quillet UI: ${sim.httpUrl}/${query}  (Lumenweave stand-in on ${sim.wsUrl})`);
  console.log(`Control API: ${sim.httpUrl}/__sim/`);

  // A second signal while closing is under way is ignored, so `close` runs once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error("Closing failed:", err);
        process.exit(1);
      });
  };
  // Listening for these signals turns off Node's default exit, so `stop` has to end the process
  // itself.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err) => {
  console.error(`The sim could not start: ${(err as Error).message}`);
  process.exit(1);
});
