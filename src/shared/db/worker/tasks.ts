/** The tasks the database worker runs beside the database (the same set in-process under Node). */
import { GUIDE_MATCH_TASK, guideMatchTask } from "../../epg/epg-match-task";
import type { DbTask } from "./protocol";

export const workerTasks: Readonly<Record<string, DbTask>> = {
  [GUIDE_MATCH_TASK]: guideMatchTask,
};
