/*
 * Saves one position through the default progress port and reads it back with a separately built
 * progress service on the same test database, which proves that the value was really stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Log } from "../log/logger";
import { installTestDatabase, resetDatabaseInstance } from "../db/testing";
import { ProgressService } from "../db/services/progress-service";
import { WatchProgressDao } from "../db/watch-progress-dao";
import { defaultCastProgressPort } from "./cast-progress";

afterEach(() => resetDatabaseInstance());

describe("the mini cast bar's progress store", () => {
  it("saves the device's milliseconds as the stored whole seconds under the content URL", async () => {
    Log.setConsole(false);
    const db = installTestDatabase();
    const port = defaultCastProgressPort();
    // Neither value is rounded up: 65,900 ms is 65.9 s and comes back as 65.
    await port.save({ positionMs: 65_900, durationMs: 150_000, url: "https://media.example/film.mp4" });
    const saved = await new ProgressService(new WatchProgressDao(db)).load(
      null,
      "https://media.example/film.mp4",
    );
    expect(saved.position?.inSeconds).toBe(65);
    expect(saved.duration?.inSeconds).toBe(150);
  });
});
