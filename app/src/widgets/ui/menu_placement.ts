export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  width: number;
  top: number;
}

const margin = 8;

/**
 * Where a field's menu opens: as wide as the field, just below it, or above it when the window has
 * no room below; never past the window's top edge.
 */
export function menuPlacement({
  field,
  windowHeight,
  menuHeight,
}: {
  field: Rect;
  windowHeight: number;
  menuHeight: number;
}): MenuPlacement {
  const below = field.y + field.height;
  const fitsBelow = below + menuHeight <= windowHeight - margin;
  const top = fitsBelow ? below : Math.max(margin, field.y - menuHeight);
  return { left: field.x, width: field.width, top };
}
