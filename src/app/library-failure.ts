/** The library's fatal failure, watched: null while it works, the error once it cannot be used. */
import { useEffect, useState } from "react";
import { AppDatabase } from "../shared/db/app-database";

export function useLibraryFailure(): unknown {
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    const health = AppDatabase.instance.health;
    if (health.failure !== null) setFailure(health.failure);
    const sub = health.listen((e) => setFailure(e));
    return () => sub.cancel();
  }, []);
  return failure;
}
