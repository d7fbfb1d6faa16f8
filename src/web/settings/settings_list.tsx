import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Switch from "@mui/material/Switch";
import type { Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { secondaryTextStyle } from "../ui/readable_text.ts";

/** The building blocks of the settings list: titled sections of tiles. */

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId}>
      <ListSubheader
        component="h2"
        id={headingId}
        disableSticky
        sx={(theme) => ({
          ...theme.tallyo.textRoles.sectionHeading,
          lineHeight: 1.4,
          m: 0,
          pt: 3,
          pb: 1,
          backgroundColor: "transparent",
        })}
      >
        {title}
      </ListSubheader>
      <List disablePadding>{children}</List>
    </Box>
  );
}

interface TileContent {
  readonly icon?: ReactNode;
  readonly title: string;
  /** The value or description shown with the title. */
  readonly description?: string;
}

const titleStyle = (theme: Theme) => ({ ...theme.tallyo.textRoles.itemTitle, fontSize: 16 });
const smallSecondary = (theme: Theme) => secondaryTextStyle(theme, 14);

function TileText({ icon, title, description }: TileContent) {
  return (
    <>
      {icon !== undefined && <ListItemIcon sx={{ color: "inherit" }}>{icon}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={description}
        slotProps={{ primary: { sx: titleStyle }, secondary: { sx: smallSecondary } }}
      />
    </>
  );
}

/** A tile that does something when chosen: opens a page, a dialog, the share sheet. */
export function ActionTile({ onClick, ...content }: TileContent & { onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} data-single-press>
        <TileText {...content} />
      </ListItemButton>
    </ListItem>
  );
}

/** A tile that only tells something, with a text at its trailing end. */
export function InfoTile({ trailing, ...content }: TileContent & { trailing: string }) {
  return (
    <ListItem>
      <TileText {...content} />
      <Typography sx={(theme) => ({ ...smallSecondary(theme), flexShrink: 0 })}>
        {trailing}
      </Typography>
    </ListItem>
  );
}

/**
 * A tile with a switch. The whole row is the switch's label, so choosing anywhere on it toggles
 * the switch, which stays the one control that takes the keyboard focus.
 */
export function SwitchTile({
  checked,
  onToggle,
  ...content
}: TileContent & { checked: boolean; onToggle: () => void }) {
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{
          display: "flex",
          alignItems: "center",
          width: "100%",
          px: 2,
          py: 0.5,
          cursor: "pointer",
          "&:hover": { backgroundColor: "action.hover" },
        }}
      >
        <TileText {...content} />
        <Switch
          edge="end"
          checked={checked}
          onChange={onToggle}
          slotProps={{ input: { "aria-label": content.title } }}
        />
      </Box>
    </ListItem>
  );
}
