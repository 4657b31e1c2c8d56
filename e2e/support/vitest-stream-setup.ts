/** Vitest global set-up of the browser tests: the stream fixture server, its address provided as "streamFixture". */
import type { TestProject } from "vitest/node";
import { startStreamFixtureServer } from "./stream-fixture-server";

declare module "vitest" {
  export interface ProvidedContext {
    streamFixture: { url: string; silentUrl: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const fx = await startStreamFixtureServer();
  project.provide("streamFixture", { url: fx.url, silentUrl: fx.silentUrl });
  return () => fx.close();
}
