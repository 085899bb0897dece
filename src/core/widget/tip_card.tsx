/*
 * Draws a stateless hint whose only input is its message; the icon, margins and outline are fixed
 * here.
 */
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";

/** A card with a tip icon and the message beside it. */
export function TipCard({ message }: { message: string }) {
  // The message's `flex: 1` takes the width the icon leaves, so long text wraps beside the icon,
  // which stays vertically centred.
  return (
    <Card variant="outlined" sx={{ mx: "12px", my: "4px", display: "flex", alignItems: "center" }}>
      <Box sx={{ p: 1, display: "flex" }}>
        <LightbulbOutlined color="primary" />
      </Box>
      <Typography sx={{ p: 1, flex: 1 }} variant="body2">
        {message}
      </Typography>
    </Card>
  );
}
