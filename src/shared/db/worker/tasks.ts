/** The tasks the database worker runs beside the database (the same set in-process under Node). */
import { GUIDE_MATCH_TASK, guideMatchTask } from "../../epg/epg-match-task";
import {
  GUIDE_STORE_BEGIN_TASK,
  GUIDE_STORE_END_TASK,
  GUIDE_STORE_FEED_TASK,
  guideStoreBeginTask,
  guideStoreEndTask,
  guideStoreFeedTask,
} from "../../epg/guide-store-task";
import type { DbTask } from "./protocol";

export const workerTasks: Readonly<Record<string, DbTask>> = {
  [GUIDE_MATCH_TASK]: guideMatchTask,
  [GUIDE_STORE_BEGIN_TASK]: guideStoreBeginTask,
  [GUIDE_STORE_FEED_TASK]: guideStoreFeedTask,
  [GUIDE_STORE_END_TASK]: guideStoreEndTask,
};
