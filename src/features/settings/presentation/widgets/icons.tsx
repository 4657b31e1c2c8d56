/** The small line icons of the playlist screens. */
import type { ReactNode } from "react";

/**
 * Draws its children in a fixed 24 by 24 coordinate space that `size` scales, stroke included: at
 * size 12 the 2-unit line is one pixel wide. The stroke takes the CSS `color` around it. It is
 * hidden from assistive technology, so a button holding only an icon needs its own label.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const BackIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M19 12H5M11 18l-6-6 6-6" />
  </Icon>
);
export const CloseIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const PlusIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const MoreVertIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </Icon>
);
export const PlaylistIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M3 6h12M3 12h12M3 18h8M19 10v8M16 15l3 3 3-3" />
  </Icon>
);
export const EditIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />
  </Icon>
);
/**
 * The large-arc flag sends the line the long way round from (20, 11), where the corner of the
 * arrowhead also sits.
 */
export const RefreshIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
  </Icon>
);
export const DeleteOutlineIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Icon>
);
export const LinkIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </Icon>
);
export const FileIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M14 3H6v18h12V7l-4-4zM14 3v4h4" />
  </Icon>
);
export const FolderIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M3 6h6l2 2h10v11H3z" />
  </Icon>
);
export const CheckIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M5 12l5 5 9-10" />
  </Icon>
);
/**
 * Repeats the three lines of `PlaylistIcon`; the lowest stops at x = 11, leaving room for the
 * plus.
 */
export const PlaylistAddIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M3 6h12M3 12h12M3 18h8M18 13v8M14 17h8" />
  </Icon>
);

/** The screens' one spinner, kept importable beside the icons. */
export { Spinner } from "../../../../shared/ui/spinner";
