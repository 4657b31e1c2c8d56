/** The mini cast bar's progress store: the progress service over the application database. */
import { AppDatabase } from "../db/app-database";
import { ProgressService } from "../db/services/progress-service";
import { WatchProgressDao } from "../db/watch-progress-dao";
import { Duration } from "../models/duration";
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

/** Over `AppDatabase.instance`, built on the first save. */
export function defaultCastProgressPort(): MiniCastProgressPort {
  let port: MiniCastProgressPort | null = null;
  return {
    save: (a) =>
      (port ??= castProgressPort(new ProgressService(new WatchProgressDao(AppDatabase.instance)))).save(a),
  };
}
