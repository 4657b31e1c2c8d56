/**
 * The port rule of `npm start`: with PORT set, exactly that port (a taken port is one clear line
 * and exit code 1); without it, the default port or, when that is taken, the next free one.
 */
import { startAppServer, type AppServer, type AppServerOptions } from "./app-server";

export const DEFAULT_PORT = 4173;
/** Ports tried after the default one before the system picks any free port. */
const NEXT_PORTS = 20;

export type StartOutcome = { server: AppServer } | { error: string; exitCode: number };

function isAddressInUse(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "EADDRINUSE";
}

export async function startFromEnvironment(
  portText: string | undefined,
  options: Omit<AppServerOptions, "port">,
  defaultPort = DEFAULT_PORT,
): Promise<StartOutcome> {
  if (portText != null && portText !== "") {
    const port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535)
      return { error: `Invalid PORT "${portText}": give a number from 0 to 65535.`, exitCode: 1 };
    try {
      return { server: await startAppServer({ ...options, port }) };
    } catch (e) {
      if (isAddressInUse(e))
        return {
          error: `Port ${port} is already in use: stop what uses it, or start with another PORT (or none).`,
          exitCode: 1,
        };
      throw e;
    }
  }
  for (let i = 0; i <= NEXT_PORTS; i++) {
    const port = i === NEXT_PORTS ? 0 : defaultPort + i;
    try {
      return { server: await startAppServer({ ...options, port }) };
    } catch (e) {
      if (!isAddressInUse(e)) throw e;
    }
  }
  return { error: "No free port found.", exitCode: 1 };
}
