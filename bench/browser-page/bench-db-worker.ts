/** The benchmark page's database worker: the app's worker with the floor tasks beside its own. */
import { serveDatabase } from "../../src/shared/db/worker/serve-database";
import { workerTasks } from "../../src/shared/db/worker/tasks";
import { floorTasks } from "./floor-tasks";

serveDatabase({ ...workerTasks, ...floorTasks });
