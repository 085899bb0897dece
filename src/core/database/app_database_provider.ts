import { platformProvider } from "../platform_provider";
import { provider } from "../provider";
import { AppDatabase } from "./app_database";
import { openConnection } from "./connection";

/** The one database of the process; opened on its first statement and never closed. */
export const appDatabaseProvider = provider(
  (ref) => new AppDatabase(openConnection(ref.read(platformProvider))),
  {
    keepAlive: true,
    name: "appDatabaseProvider",
  },
);
