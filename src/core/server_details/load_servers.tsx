import CloudDoneIcon from "@mui/icons-material/CloudDone";
import { Stack, Typography } from "@mui/material";
import { useEffect } from "react";
import type { Translations } from "../../gen/translations";
import { useContainer } from "../provider";
import { loadServers } from "./add_server_profile";
import type { ServerData } from "./server_data";

/**
 * The loaded server list on the home page: it makes the list's first free server the active
 * profile and says that the servers were loaded.
 */
export function LoadServers({ serverData, t }: { serverData: ServerData; t: Translations }) {
  const container = useContainer();
  useEffect(() => {
    loadServers(container, serverData);
  }, [container, serverData]);
  return (
    <Stack spacing={1} sx={{ alignItems: "center" }}>
      <CloudDoneIcon color="primary" sx={{ fontSize: 54 }} />
      <Typography variant="body1">{t.home.serverLoading.loadSuccess}</Typography>
    </Stack>
  );
}
