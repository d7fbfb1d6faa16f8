import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { IconGlyph } from "./icon_glyph.tsx";
import { matchingIcons } from "./icon_search.ts";
import type { IconEntry } from "./icon_table.ts";
import { useIconTable } from "./use_icon_table.ts";

const ICON_SIZE = 40;
const CELL_MAX_WIDTH = 50;
const CELL_GAP = 5;
const OVERSCAN_ROWS = 4;

/**
 * Offers every icon of "MaterialIcons" with a name search. Picking an icon closes the dialog
 * with it; every other way of closing hands back null. Its texts are the same in every
 * language.
 */
export function IconChooserDialog(props: {
  open: boolean;
  onClose: (entry: IconEntry | null) => void;
}) {
  const { open, onClose } = props;
  const titleId = useId();
  useBackDismiss(open, () => onClose(null));
  const [query, setQuery] = useState("");
  // Each opening starts with an empty search, also when it opens again before the closing
  // transition has ended; the closing dialog keeps its grid as it was while it fades.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setQuery("");
  }

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{
        paper: { sx: { height: "min(640px, calc(100% - 64px))" } },
        transition: { onExited: () => setQuery("") },
      }}
    >
      <DialogTitle id={titleId}>Pick an icon</DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <SearchField query={query} onChange={setQuery} />
      </Box>
      <IconGrid query={query} onPick={(entry) => onClose(entry)} />
      <DialogActions>
        <Button onClick={() => onClose(null)}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

function SearchField(props: { query: string; onChange: (query: string) => void }) {
  const { query, onChange } = props;
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Search"
      value={query}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": "Search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon aria-hidden="true" />
            </InputAdornment>
          ),
          endAdornment:
            query === "" ? null : (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => onChange("")}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** The icons whose names match `query`, drawn a row at a time as they scroll into view. */
function IconGrid(props: { query: string; onPick: (entry: IconEntry) => void }) {
  const { onPick } = props;
  const table = useIconTable();
  // Filtering thousands of names must not hold up the typing itself.
  const query = useDeferredValue(props.query);
  const icons = useMemo(() => (table ? matchingIcons(table.entries, query) : []), [table, query]);

  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useContentWidth(scrollElement);
  const columns = Math.max(1, Math.ceil((width + CELL_GAP) / (CELL_MAX_WIDTH + CELL_GAP)));
  const cellSize = Math.max(0, (width - CELL_GAP * (columns - 1)) / columns);
  const rowHeight = cellSize + CELL_GAP;
  const rowCount = Math.ceil(icons.length / columns);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
  });
  // The virtualizer keeps row sizes until told that they changed with the dialog's width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new row height.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  // A new search shows its matches from the top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new search.
  useEffect(() => {
    if (scrollElement) scrollElement.scrollTop = 0;
  }, [scrollElement, query]);

  let body: ReactNode;
  if (!table) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 4 }}>
        <CircularProgress aria-label="Loading icons" />
      </Box>
    );
  } else if (icons.length === 0) {
    body = (
      <Typography sx={{ pt: 1, overflowWrap: "anywhere" }}>
        No results for: <b>{query}</b>
      </Typography>
    );
  } else if (width > 0) {
    body = (
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <IconRow
            key={row.key}
            icons={icons.slice(row.index * columns, (row.index + 1) * columns)}
            columns={columns}
            cellSize={cellSize}
            top={row.start}
            onPick={onPick}
          />
        ))}
      </Box>
    );
  }

  return (
    <DialogContent ref={setScrollElement} sx={{ pt: 1, overscrollBehavior: "contain" }}>
      {body}
    </DialogContent>
  );
}

function IconRow(props: {
  icons: readonly IconEntry[];
  columns: number;
  cellSize: number;
  top: number;
  onPick: (entry: IconEntry) => void;
}) {
  const { icons, columns, cellSize, top, onPick } = props;
  const theme = useTheme();
  const color = theme.palette.action.active;
  return (
    <Box
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, ${cellSize}px)`,
        columnGap: `${CELL_GAP}px`,
      }}
      style={{ transform: `translateY(${top}px)` }}
    >
      {icons.map((entry) => (
        <ButtonBase
          key={entry.name}
          aria-label={entry.name}
          title={entry.name}
          onClick={() => onPick(entry)}
          sx={{
            width: cellSize,
            height: cellSize,
            borderRadius: 1,
            "&.Mui-focusVisible": { outline: 2, outlineColor: "primary.main" },
          }}
        >
          <IconGlyph entry={entry} color={color} size={Math.min(ICON_SIZE, cellSize)} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The width inside the padding of `element`, kept up to date as the dialog resizes. */
function useContentWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    const style = getComputedStyle(element);
    const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    setWidth(element.clientWidth - padding);
    const observer = new ResizeObserver(([change]) => {
      if (change) setWidth(change.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
