import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { exhaustive } from "../../../utils/enums";
import type { LogEntity } from "../model/log_entity";
import type { LogLevel } from "../model/log_level";

/** The colour of a level's name (Material palette). */
export function logLevelColor(level: LogLevel): string {
  switch (level) {
    case "trace":
      return "#40C4FF"; // light blue accent
    case "debug":
      return "#9E9E9E"; // grey
    case "info":
      return "#8BC34A"; // light green
    case "warn":
      return "#FF9800"; // orange
    case "error":
      return "#FF5252"; // red accent
    case "fatal":
    case "panic":
      return "#F44336"; // red
    default:
      return exhaustive(level);
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** YYYY-MM-DD HH:MM:SS.mmm in local time. */
export function formatLogTime(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, "0")}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, "0")
  );
}

export interface LogTileProps {
  readonly entry: LogEntity;
  /** Every entry but the bottom one has a divider under it. */
  readonly divider: boolean;
}

/** One log line: its level and time when it has a level, then the message. */
export const LogTile = memo(
  function LogTile({ entry, divider }: LogTileProps) {
    return (
      <Box>
        <Box sx={{ mx: 2, my: 0.5 }}>
          {entry.level !== undefined && (
            <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 1 }}>
              <Typography
                variant="body2"
                sx={{ fontSize: 12, fontWeight: 500, lineHeight: "16px", color: logLevelColor(entry.level) }}
              >
                {entry.level.toUpperCase()}
              </Typography>
              {entry.time && (
                <Typography variant="caption" sx={{ fontSize: 11, fontWeight: 500, lineHeight: "16px" }}>
                  {formatLogTime(entry.time)}
                </Typography>
              )}
            </Box>
          )}
          <Typography variant="body2" sx={{ fontSize: 12, lineHeight: "16px", overflowWrap: "anywhere" }}>
            {entry.message}
          </Typography>
        </Box>
        {divider && <Divider sx={{ mx: 2, my: "1.5px" }} />}
      </Box>
    );
  },
  (a, b) => a.divider === b.divider && (a.entry === b.entry || a.entry.equals(b.entry)),
);
