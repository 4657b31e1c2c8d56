// Runs every test: type check, unit and component tests (Vitest), end-to-end tests (Playwright).
// Where Chromium is missing it installs Debian's package when running as root, else stops with a hint.
import { spawnSync } from "node:child_process";
import { findChromium, CHROMIUM_HINT } from "./chromium.mjs";

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  return r.status ?? 1;
}

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Chromium missing: installing Debian's chromium package");
    run("apt-get", ["update"]);
    if (run("apt-get", ["install", "-y", "chromium"]) !== 0 || !findChromium()) {
      console.error(CHROMIUM_HINT);
      process.exit(1);
    }
  } else {
    console.error(CHROMIUM_HINT);
    process.exit(1);
  }
}

const only = process.argv.slice(2);
const steps = [
  ["typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["vitest", "npx", ["vitest", "run"]],
  ["e2e", "npx", ["playwright", "test"]],
].filter(([name]) => only.length === 0 || only.includes(name));

const results = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  results.push([name, run(cmd, args)]);
}
console.log("\n=== summary ===");
let failed = 0;
for (const [name, code] of results) {
  console.log(`${name}: ${code === 0 ? "ok" : `FAILED (exit ${code})`}`);
  if (code !== 0) failed++;
}
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
