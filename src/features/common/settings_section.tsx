import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";

/** A section header: a dense row with the title in the small title style. */
export function SettingsSection({ title }: { title: string }) {
  return (
    <ListItem dense component="div">
      <ListItemText primary={title} slotProps={{ primary: { variant: "subtitle2", component: "h2" } }} />
    </ListItem>
  );
}

/** A horizontal divider indented 16 at both ends. */
export function SettingsDivider() {
  return <Divider sx={{ mx: 2 }} />;
}
