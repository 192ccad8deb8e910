/*
 * Supplies a fixed set of Hue scenes and draws a picture for each. hueScenes turns the definitions
 * into the records a page receives, each with an image address that leads back to hueImageRoute,
 * which finds the definition by its id and answers with an SVG gradient. Nothing here changes at
 * run time.
 */
import { ALL_OFF_SCENE_ID, type HueScene } from "../src/protocol";
import type { Route } from "./http";

interface SceneDef {
  sceneId: string;
  name: string;
  /** Gradient stops, top left to bottom right. */
  colors: string[];
}

// Deliberately unsorted, with one name twice: the page sorts and thins the list itself.
const SCENES: SceneDef[] = [
  { sceneId: "r3lAx9Kq2bYt", name: "Relax", colors: ["#ffb347", "#ff7e5f", "#b5485d"] },
  { sceneId: "eN3rg1zE7wQp", name: "Energize", colors: ["#e0f7ff", "#8fd3fe", "#3a7bd5"] },
  { sceneId: ALL_OFF_SCENE_ID, name: "All off", colors: ["#2c3440", "#141a22", "#05070a"] },
  { sceneId: "sUnS3t4mBeR1", name: "Sunset", colors: ["#fcd17d", "#f76b8a", "#6a3093"] },
  { sceneId: "c0nC3ntRat3x", name: "Concentrate", colors: ["#ffffff", "#d6f0ff", "#9ad0ec"] },
  { sceneId: "aRct1cAur0ra", name: "Arctic aurora", colors: ["#43e97b", "#38f9d7", "#5b4bdb"] },
  { sceneId: "r3AdiNgL1ght", name: "Read", colors: ["#fff6d5", "#ffe29a", "#f6b93b"] },
  { sceneId: "n1ghTl1ghT00", name: "Nightlight", colors: ["#ffcf71", "#c77d2e", "#3b2412"] },
  { sceneId: "r3lAx2Dup7Zz", name: "Relax", colors: ["#f8b195", "#f67280", "#6c5b7b"] },
];

/**
 * The route compares the id as it stands in the path, without decoding it, so a scene's picture is
 * found when encoding leaves its id unchanged, as it does for letters and digits.
 */
export const sceneImageUrl = (httpUrl: string, sceneId: string) => `${httpUrl}/hue/scenes/${encodeURIComponent(sceneId)}.svg`;

/** The bridge's scene list as the server reports it; extra fields travel through the page untouched. */
export function hueScenes(httpUrl: string): HueScene[] {
  return SCENES.map((s) => ({
    sceneId: s.sceneId,
    name: s.name,
    imagePath: sceneImageUrl(httpUrl, s.sceneId),
    lights: ["1", "2", "3"],
    owner: "quillet-sim",
  }));
}

export function findScene(httpUrl: string, name: string): HueScene {
  // Names may repeat: "Relax" gives the first entry, r3lAx9Kq2bYt. An unknown name throws, so a
  // misspelling shows up at the call.
  const scene = hueScenes(httpUrl).find((s) => s.name === name);
  if (!scene) throw new Error(`No sim scene named ${name}`);
  return scene;
}

function sceneSvg(def: SceneDef): string {
  // Stops are spread evenly: three colors land at 0.00, 0.50 and 1.00. A definition needs at least
  // two colors, since one would divide 0 by 0.
  const stops = def.colors
    .map((c, i) => `<stop offset="${(i / (def.colors.length - 1)).toFixed(2)}" stop-color="${c}"/>`)
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient>` +
    `<radialGradient id="glow" cx="0.28" cy="0.3" r="0.65">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>` +
    `</radialGradient></defs>` +
    `<rect width="480" height="320" fill="url(#g)"/><rect width="480" height="320" fill="url(#glow)"/></svg>`
  );
}

/**
 * The pattern needs no anchors because the router accepts a match only when it covers the whole
 * path.
 */
export const hueImageRoute: Route = {
  method: "GET",
  path: /\/hue\/scenes\/([^/]+)\.svg/,
  cors: true,
  handle(_req, res, { params }) {
    const def = SCENES.find((s) => s.sceneId === params[0]);
    if (!def) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("No such scene");
      return;
    }
    const svg = sceneSvg(def);
    // The picture depends on nothing but the fixed definitions, so a page may keep it for an hour.
    res.writeHead(200, {
      "Content-Type": "image/svg+xml",
      "Content-Length": Buffer.byteLength(svg),
      "Cache-Control": "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(svg);
  },
};
