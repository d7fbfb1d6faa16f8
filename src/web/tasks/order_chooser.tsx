/*
 * Shows an icon button that opens a menu of the task orders and hands the chosen one to the
 * caller. The current order comes in as a prop and is not kept here, so the tick moves only once
 * the caller passes the new order back. The one piece of state is the menu's anchor element.
 */
import Check from "@mui/icons-material/Check";
import Sort from "@mui/icons-material/Sort";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useId, useState } from "react";
import { type TaskOrder, taskOrders } from "../../protocol/arrangement/task_orders.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";

/**
 * `satisfies` makes an order without a text key a compile error, so the label and the menu can
 * look up any `TaskOrder` without a fallback.
 */
const ORDER_KEYS = {
  default: TextKey.orderDefault,
  mine: TextKey.orderMine,
  priority: TextKey.orderPriority,
} as const satisfies Record<TaskOrder, TextKey>;

/** The folder's order, chosen from the top bar: the default, "My order" or by priority. */
export function OrderChooser({
  order,
  onChoose,
}: {
  order: TaskOrder;
  onChoose: (order: TaskOrder) => void;
}) {
  const catalogue = useCatalogue();
  // The button while the menu is open, null while it is closed: one value gives both the menu's
  // place and whether it shows.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // The button draws only an icon, so its accessible name has to carry the current order too.
  const label = `${catalogue.textFor(TextKey.orderLabel)}: ${catalogue.textFor(ORDER_KEYS[order])}`;
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label={label}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        data-testid="order-chooser"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Sort />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {taskOrders.map((each) => (
          <MenuItem
            key={each}
            role="menuitemradio"
            aria-checked={each === order}
            selected={each === order}
            onClick={() => {
              setAnchor(null);
              // Picking the order already in force just closes the menu, with no call to
              // `onChoose`.
              if (each !== order) onChoose(each);
            }}
          >
            <ListItemIcon>{each === order && <Check fontSize="small" />}</ListItemIcon>
            <ListItemText>{catalogue.textFor(ORDER_KEYS[each])}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
