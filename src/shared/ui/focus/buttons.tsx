/** Buttons of the shell and the screens: focusable by the D-pad, with a visible focus ring. */
import type { CSSProperties, ReactNode } from "react";
import type { FocusNode } from "./focus-node";
import "./focus.css";

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  icon?: ReactNode;
  focusNode?: FocusNode;
  autoFocus?: boolean;
  disabled?: boolean;
  /** Focus the button when a mouse moves over it. */
  focusOnHover?: boolean;
  style?: CSSProperties;
  testId?: string;
  ariaLabel?: string;
}

function makeButton(variant: "filled" | "text") {
  return function Button({
    children,
    onClick,
    icon,
    focusNode,
    autoFocus,
    disabled,
    focusOnHover,
    style,
    testId,
    ariaLabel,
  }: ButtonProps) {
    return (
      <button
        type="button"
        ref={focusNode?.ref}
        className={`kv-btn kv-btn-${variant}`}
        onClick={onClick}
        autoFocus={autoFocus}
        disabled={disabled}
        data-focus-hover={focusOnHover ? "" : undefined}
        data-testid={testId}
        aria-label={ariaLabel}
        style={style}
      >
        {icon}
        <span>{children}</span>
      </button>
    );
  };
}

/** The prominent button (a raised or filled button). */
export const FilledButton = makeButton("filled");
/** The quiet button (dialog actions). */
export const TextButton = makeButton("text");
