/** The dedicated database worker of the app. */
import { serveDatabase } from "./serve-database";
import { workerTasks } from "./tasks";

serveDatabase(workerTasks);
