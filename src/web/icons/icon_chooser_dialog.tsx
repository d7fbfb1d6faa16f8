import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import type { Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  createContext,
  type MouseEvent,
  memo,
  type PointerEvent,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { matchingIcons } from "./icon_search.ts";
import type { IconEntry } from "./icon_table.ts";
import { useIconTable } from "./use_icon_table.ts";

const ICON_SIZE = 40;
const CELL_MAX_WIDTH = 50;
const CELL_GAP = 5;
const OVERSCAN_ROWS = 1;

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
  // A stable handler keeps the grid's rows from redrawing on every keystroke of the parent.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const pick = useCallback((entry: IconEntry) => onCloseRef.current(entry), []);
  const titleId = useId();
  useBackDismiss(open, () => onClose(null));
  // Each opening gets a fresh body, so the search starts empty, also when the dialog opens
  // again before its closing fade has ended; the closing dialog keeps its grid while it fades.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((count) => count + 1);
  }

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      data-single-press
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { height: "min(640px, calc(100% - 64px))" } } }}
    >
      <DialogTitle id={titleId}>Pick an icon</DialogTitle>
      <ChooserBody key={opening} onPick={pick} />
      <DialogActions>
        <Button onClick={() => onClose(null)}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What has been typed into the search; only the grid's rows read it. */
const QueryContext = createContext("");

/** The search and the grid. A keystroke redraws the grid's rows and nothing around them. */
function ChooserBody({ onPick }: { onPick: (entry: IconEntry) => void }) {
  const [query, setQuery] = useState("");
  const hasText = query !== "";
  // Kept as the same elements, so that a new query passes them by.
  const field = useMemo(
    () => (
      <Box sx={{ px: 3, pb: 1 }}>
        <SearchField hasText={hasText} onChange={setQuery} />
      </Box>
    ),
    [hasText],
  );
  const grid = useMemo(() => <IconGrid onPick={onPick} />, [onPick]);
  return (
    <QueryContext value={query}>
      {field}
      {grid}
    </QueryContext>
  );
}

/** Made once: a keystroke redraws the field's text, not its magnifier. */
const searchAdornment = (
  <InputAdornment position="start">
    <SearchIcon aria-hidden="true" />
  </InputAdornment>
);

/**
 * The field keeps its own text, so a keystroke redraws only the grid; the field itself redraws
 * only when it gains or loses its clear button.
 */
const SearchField = memo(function SearchField(props: {
  hasText: boolean;
  onChange: (query: string) => void;
}) {
  const { hasText, onChange } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const clear = () => {
    const input = inputRef.current;
    if (input) {
      input.value = "";
      input.focus();
    }
    onChange("");
  };
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Search"
      // Typing searches at once, as the chooser opens.
      autoFocus
      defaultValue=""
      inputRef={inputRef}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": "Search" },
        input: {
          startAdornment: searchAdornment,
          endAdornment: hasText ? (
            <InputAdornment position="end">
              <IconButton aria-label="Clear search" edge="end" onClick={clear}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
});

/** The scrolling area of the grid, sized to the dialog's width. */
function IconGrid({ onPick }: { onPick: (entry: IconEntry) => void }) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useContentWidth(scrollElement);
  const columns = Math.max(1, Math.ceil((width + CELL_GAP) / (CELL_MAX_WIDTH + CELL_GAP)));
  const cellSize = Math.max(0, (width - CELL_GAP * (columns - 1)) / columns);
  return (
    <DialogContent
      ref={setScrollElement}
      sx={[{ pt: 1, overscrollBehavior: "contain" }, gridSx]}
      style={
        {
          "--cell-size": `${cellSize}px`,
          "--glyph-size": `${Math.min(ICON_SIZE, cellSize)}px`,
        } as CSSProperties
      }
    >
      <GridRows
        scrollElement={scrollElement}
        columns={width > 0 ? columns : 0}
        cellSize={cellSize}
        onPick={onPick}
      />
    </DialogContent>
  );
}

/** The icons whose names match the query, drawn a row at a time as they scroll into view. */
function GridRows(props: {
  scrollElement: HTMLDivElement | null;
  /** 0 until the grid's width is known. */
  columns: number;
  cellSize: number;
  onPick: (entry: IconEntry) => void;
}) {
  const { scrollElement, columns, cellSize, onPick } = props;
  const table = useIconTable();
  // One pass draws the field and the grid together: a deferred grid costs a second commit.
  const query = useContext(QueryContext);
  const icons = useMemo(() => (table ? matchingIcons(table.entries, query) : []), [table, query]);
  const rowHeight = cellSize + CELL_GAP;
  const rowCount = columns > 0 ? Math.ceil(icons.length / columns) : 0;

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
    // The virtualizer knows the offset from scroll events; asking the element would force a
    // layout in the middle of the keystroke.
    if (scrollElement && (virtualizer.scrollOffset ?? 0) > 0) scrollElement.scrollTop = 0;
  }, [scrollElement, query]);

  if (!table) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 4 }}>
        <CircularProgress aria-label="Loading icons" />
      </Box>
    );
  }
  if (icons.length === 0) {
    return (
      <Typography sx={{ pt: 1, overflowWrap: "anywhere" }}>
        No results for: <b>{query}</b>
      </Typography>
    );
  }
  if (columns === 0) return null;
  return (
    // Inline: a height in the styles would make a new style rule, and restyle the page, per search.
    <div
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
      onPointerMove={showNameUnderPointer}
    >
      {virtualizer.getVirtualItems().map((row) => (
        // Rows keep their slice while the search and width are unchanged, so memo holds.
        <IconRow
          key={row.key}
          icons={icons}
          start={row.index * columns}
          columns={columns}
          cellSize={cellSize}
          top={row.start}
          onPick={onPick}
        />
      ))}
    </div>
  );
}

/**
 * Gives the cell under the pointer its name as a tooltip. Set on demand: a `title` on every cell
 * would restyle the whole grid on each keystroke.
 */
function showNameUnderPointer(event: PointerEvent<HTMLDivElement>) {
  const cell = (event.target as HTMLElement).closest<HTMLElement>(".icon-cell");
  const name = cell?.getAttribute("aria-label");
  if (cell && name && cell.title !== name) cell.title = name;
}

/** The cells share one set of class rules, so a row costs no style work per icon. */
const gridSx = (theme: Theme) => ({
  "& .icon-cell": {
    width: "var(--cell-size)",
    height: "var(--cell-size)",
    padding: 0,
    border: 0,
    borderRadius: "4px",
    background: "transparent",
    color: theme.palette.action.active,
    cursor: "pointer",
    // The cell is the glyph: one element per icon keeps a search's restyle and relayout small.
    fontSize: "var(--glyph-size)",
  },
  "& .icon-cell:hover": { backgroundColor: theme.palette.action.hover },
  "& .icon-cell:focus-visible": {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: "-2px",
  },
});

const IconRow = memo(function IconRow(props: {
  /** The whole search result; this row draws `columns` of them from `start`. */
  icons: readonly IconEntry[];
  start: number;
  columns: number;
  cellSize: number;
  top: number;
  onPick: (entry: IconEntry) => void;
}) {
  const { icons, start, columns, cellSize, top, onPick } = props;
  // One handler per row: the cells carry their column, not a handler each.
  const pickFromEvent = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-column]");
    const entry = cell ? icons[start + Number(cell.dataset.column)] : undefined;
    if (entry) onPick(entry);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the clicks come from the buttons inside, which the keyboard reaches.
    <div
      onClick={pickFromEvent}
      style={{
        position: "absolute",
        left: 0,
        width: "100%",
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, ${cellSize}px)`,
        columnGap: `${CELL_GAP}px`,
        height: cellSize,
        // Each row lays itself out alone: a search relays only the rows it changed.
        contain: "strict",
        // A row keeps its place while it is drawn, so no transform is needed to move it.
        top,
      }}
    >
      {icons.slice(start, start + columns).map((entry, column) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place, so a new search updates the cells in place instead of remaking them.
          key={column}
          data-column={column}
          className={`icon-cell icon-glyph icon-glyph-${entry.style}`}
          aria-label={entry.name}
        >
          {entry.ligature}
        </button>
      ))}
    </div>
  );
});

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
