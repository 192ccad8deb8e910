import type { Route } from "./http";
import type { RuntimeOptions } from "./options";

export const BRIDGE_SCRIPT_PATH = "/cordova.js";

/**
 * A stand-in for the shell's bridge, as the page sees it: `window.cordova` with a native call that always
 * fails (no native services here), a splash screen, and "deviceready" after the configured delay. As in the
 * shell, "deviceready" is sticky: a listener added after it fired still hears it. Tests fire "pause" and
 * "resume" on the document themselves.
 */
export function bridgeStandIn(readyDelayMs: number): string {
  return `(function () {
  window.cordova = {
    exec: function (success, fail, service, action) {
      setTimeout(function () { fail({ error: "No native " + service + "." + action + " in the stand-in shell" }); }, 0);
    },
    plugins: {}
  };
  navigator.splashscreen = { hide: function () { document.documentElement.setAttribute("data-splash-hidden", ""); } };
  var ready = false;
  var addListener = document.addEventListener;
  document.addEventListener = function (type, listener, options) {
    addListener.call(document, type, listener, options);
    if (type !== "deviceready" || !ready || !listener) return;
    setTimeout(function () {
      var ev = new Event("deviceready");
      if (typeof listener === "function") listener.call(document, ev);
      else if (typeof listener.handleEvent === "function") listener.handleEvent(ev);
    }, 0);
  };
  setTimeout(function () { ready = true; document.dispatchEvent(new Event("deviceready")); }, ${Math.max(0, Math.floor(readyDelayMs))});
})();
`;
}

/**
 * Outside the shell the bridge script does not exist: a bare 404 (no text body, which the browser would
 * refuse as a script and log), unless the options ask for the stand-in.
 */
export const bridgeScriptRoute = (options: () => RuntimeOptions): Route => ({
  method: "GET",
  path: BRIDGE_SCRIPT_PATH,
  handle(_req, res) {
    const { bridgeScript, bridgeReadyDelayMs } = options();
    if (!bridgeScript) {
      res.writeHead(404, { "Content-Length": 0, "Cache-Control": "no-cache" });
      res.end();
      return;
    }
    const text = bridgeStandIn(bridgeReadyDelayMs);
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Content-Length": Buffer.byteLength(text),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(text);
  },
});
