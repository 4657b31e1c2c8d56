/** The mini cast bar's progress store: the progress service over the application database. */
import { AppDatabase } from "../db/app-database";
import { Duration } from "../models/duration";
import type { ProgressService } from "../db/services/progress-service";
import type { MiniCastProgressPort } from "./mini-cast-bar-controller";

/** Milliseconds from the cast service become the progress service's durations here, once. */
export function castProgressPort(service: ProgressService): MiniCastProgressPort {
  return {
    save: (a) =>
      service.save({
        duration: a.durationMs === null ? null : Duration.milliseconds(a.durationMs),
        position: Duration.milliseconds(a.positionMs),
        streamId: null,
        url: a.url,
      }),
  };
}

/** Over `AppDatabase.instance`; the database code loads on the first save. */
export function defaultCastProgressPort(): MiniCastProgressPort {
  let port: Promise<MiniCastProgressPort> | null = null;
  const load = async () => {
    const [{ ProgressService }, { WatchProgressDao }] = await Promise.all([
      import("../db/services/progress-service"),
      import("../db/watch-progress-dao"),
    ]);
    return castProgressPort(new ProgressService(new WatchProgressDao(AppDatabase.instance)));
  };
  return {
    save: async (a) => (await (port ??= load())).save(a),
  };
}
