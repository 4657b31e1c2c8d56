/**
 * The benchmark page's database worker: the app's worker with the floor tasks beside its own,
 * and the time it spends handling requests (read and reset by the "bench.busy" task).
 */
import { DbEngine } from "../../src/shared/db/worker/engine";
import { serveDatabase } from "../../src/shared/db/worker/serve-database";
import { workerTasks } from "../../src/shared/db/worker/tasks";
import { floorTasks } from "./floor-tasks";

let busyMs = 0;
const handle = DbEngine.prototype.handle;
DbEngine.prototype.handle = function (this: DbEngine, req) {
  const t = performance.now();
  try {
    return handle.call(this, req);
  } finally {
    busyMs += performance.now() - t;
  }
};

serveDatabase({
  ...workerTasks,
  ...floorTasks,
  "bench.busy": () => {
    const ms = busyMs;
    busyMs = 0;
    return ms;
  },
});
