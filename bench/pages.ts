/**
 * The pages the app is measured against. Both open the same socket, ask for the preset and set the list's
 * markup with one innerHTML; they load none of the app's script.
 * - raw: the app's own page (header, menu, overlays, bridge script request) with the markup the app drew;
 * - bare: only the app's stylesheet and one small classic script that stamps the cards from the preset.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Commands } from "../src/protocol";

export function writeRawPage(dir: string, markup: Record<number, string>): void {
  const page = readFileSync(join(dir, "index.html"), "utf8").replace(
    '<script src="quillet.js"></script>',
    '<script src="baseline-markup.js"></script><script src="baseline.js"></script>',
  );
  writeFileSync(join(dir, "baseline.html"), page);
  writeFileSync(join(dir, "baseline-markup.js"), `window.BENCH_MARKUP = ${JSON.stringify(markup)};`);
  writeFileSync(
    join(dir, "baseline.js"),
    `(function () {
  var q = new URLSearchParams(location.search);
  var ws = new WebSocket("ws://localhost:" + q.get("port"));
  ws.onopen = function () { ws.send(${JSON.stringify(Commands.reloadPreset)}); };
  ws.onmessage = function (e) {
    var m = JSON.parse(e.data);
    if (!m.sensorInputs) return;
    document.getElementById("container").innerHTML = window.BENCH_MARKUP[m.sensorInputs.length];
  };
})();`,
  );
}

/** The least a page can do to show the same cards: markup from the preset by string templates, escaped. */
const BARE_SCRIPT = `(function () {
  var q = new URLSearchParams(location.search);
  var ws = new WebSocket("ws://localhost:" + q.get("port"));
  var esc = function (s) { return String(s).replace(/[&<>"]/g, function (c) { return "&#" + c.charCodeAt(0) + ";"; }); };
  var arrow = '<svg class="trigger-card__arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M9.3 6.3 7.9 7.7l4.3 4.3-4.3 4.3 1.4 1.4 5.7-5.7z"></path></svg>';
  function card(t) {
    var kinds = [];
    (t.sensorOutputs || []).forEach(function (o) {
      (o.outputMappings || []).forEach(function (m) { [m.type, m.actionName].forEach(function (k) { if (k && kinds.indexOf(k) < 0) kinds.push(k); }); });
    });
    var icons = (t.iconPaths || []).map(function (i) {
      return '<img class="trigger-card__icon" alt="" draggable="false" src="images/mappings/ic_' + encodeURIComponent(i) + '.png">';
    }).join("");
    var name = esc(t.name || "");
    return '<div class="collection-item trigger-card ' + esc(kinds.join(" ")) + ' list-item entered">' +
      '<div role="button" tabindex="0" class="trigger-card__icons" aria-label="Test ' + name + '">' + icons + '</div>' +
      '<div class="trigger-card__bar" role="button" tabindex="0" aria-label="' + (name ? name + ', edit' : 'Edit') + '"><span class="trigger-card__name">' + name +
      '</span><span class="trigger-card__edit" aria-hidden="true">Edit</span>' + arrow + '</div></div>';
  }
  ws.onopen = function () { ws.send(${JSON.stringify(Commands.reloadPreset)}); };
  ws.onmessage = function (e) {
    var m = JSON.parse(e.data);
    if (!Array.isArray(m.sensorInputs)) return;
    var html = "";
    m.sensorInputs.forEach(function (t, i) {
      if (i === 0) html += '<div class="section-header">Quicklaunch Actions</div>';
      if (i === 6) html += '<div class="section-header">Other Actions</div>';
      html += card(t);
    });
    document.getElementById("container").innerHTML = '<div class="triggersView"><div class="logo"><img class="logo__image" src="images/logo.svg" alt=""></div>' +
      '<div id="triggersList" class="triggersList">' + html + "</div></div>";
  };
})();`;

export function writeBarePage(dir: string): void {
  writeFileSync(
    join(dir, "bare.html"),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Quillet</title>
    <link rel="icon" href="data:,">
    <link rel="stylesheet" href="quillet.css">
  </head>
  <body>
    <div id="container" class="container"></div>
    <script src="bare.js"></script>
  </body>
</html>
`,
  );
  writeFileSync(join(dir, "bare.js"), BARE_SCRIPT);
}
