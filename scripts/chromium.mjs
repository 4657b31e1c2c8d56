// Locates the Chromium binary used by the browser and end-to-end tests.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
export const CHROMIUM_HINT =
  "Chromium not found: install it (as root: apt-get install -y chromium) or set KESTRAVA_CHROMIUM to its path.";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Returns the path of a Chromium binary, or null when none is found. */
export function findChromium(env = process.env) {
  const configured = env.KESTRAVA_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Like findChromium, but throws a one-line hint when Chromium is missing. */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (!found) throw new Error(CHROMIUM_HINT);
  return found;
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];
