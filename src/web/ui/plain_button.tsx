import useLazyRipple from "@mui/material/useLazyRipple";
import {
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useState,
} from "react";
import { ToolkitRipple } from "../theme/toolkit_scope.tsx";
import "./plain_button.css";

type DataAttributes = { readonly [name: `data-${string}`]: string | boolean | undefined };

export type PlainButtonProps = DataAttributes & {
  readonly className: string;
  readonly children: ReactNode;
  readonly onClick: (event: MouseEvent<HTMLElement>) => void;
  /** A `div` for a button that holds blocks of text, such as a card's whole row. */
  readonly element?: "button" | "div";
  /** The ripple grows from the middle, as on a round icon button. */
  readonly centerRipple?: boolean;
  /** Keyboard focus shows a pulsing ripple, and Space a press. */
  readonly focusRipple?: boolean;
  readonly "aria-label"?: string;
  readonly "aria-expanded"?: boolean;
  readonly "aria-current"?: "true" | undefined;
};

function focusIsVisible(element: EventTarget): boolean {
  try {
    return element instanceof Element && element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/**
 * The toolkit's plain button for the first frame, which draws without the toolkit, and for rows
 * that are drawn on every change: the same keyboard activation (Enter and Space on a `div`
 * too), the same `Mui-focusVisible` class for keyboard focus, and the same press ripple, drawn
 * by the toolkit's ripple once the toolkit has come (a few milliseconds after the first frame).
 * Its reset is `plain_button.css`; each group styles its own buttons.
 */
export function PlainButton({
  className,
  children,
  onClick,
  element = "button",
  centerRipple = false,
  focusRipple = false,
  ...attributes
}: PlainButtonProps) {
  const ripple = useLazyRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  const native = element === "button";
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // A held key repeats: one press, one ripple.
    if (focusRipple && !event.repeat && focusVisible && event.key === " ") {
      ripple.stop(event, () => ripple.start(event));
    }
    // A native button acts on Enter and Space itself; a `div` does as a button would.
    if (native || event.target !== event.currentTarget) return;
    if (event.key === " ") event.preventDefault();
    else if (event.key === "Enter") {
      event.preventDefault();
      event.currentTarget.click();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLElement>) => {
    if (focusRipple && event.key === " " && focusVisible && !event.defaultPrevented) {
      ripple.stop(event, () => ripple.pulsate(event));
    }
    if (!native && event.target === event.currentTarget && event.key === " ") {
      event.currentTarget.click();
    }
  };
  useEffect(() => {
    if (focusVisible && focusRipple) ripple.pulsate();
  }, [focusVisible, focusRipple, ripple]);
  const Element = element;
  return (
    <Element
      {...attributes}
      {...(native ? { type: "button" as const } : { role: "button" })}
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      className={`plain-button ${className}${focusVisible ? " Mui-focusVisible" : ""}`}
      onMouseDown={(event) => ripple.start(event)}
      onMouseUp={(event) => ripple.stop(event)}
      onMouseLeave={(event) => {
        if (focusVisible) event.preventDefault();
        ripple.stop(event);
      }}
      onContextMenu={(event) => ripple.stop(event)}
      onDragLeave={(event) => ripple.stop(event)}
      onTouchStart={(event) => ripple.start(event)}
      onTouchEnd={(event) => ripple.stop(event)}
      onTouchMove={(event) => ripple.stop(event)}
      onFocus={(event: FocusEvent<HTMLElement>) => {
        if (focusIsVisible(event.target)) setFocusVisible(true);
      }}
      onBlur={(event: FocusEvent<HTMLElement>) => {
        ripple.stop(event);
        if (!focusIsVisible(event.target)) setFocusVisible(false);
      }}
    >
      {children}
      {ripple.shouldMount && (
        <ToolkitRipple.Component rippleRef={ripple.ref} center={centerRipple} />
      )}
    </Element>
  );
}
