// Geometry of the crop control. Every function is a pure worklet so that gestures can run it on the UI thread
// and tests can run it directly.
//
// Crop rectangles are fractions (0..1) of the picture as shown, that is after the quarter turns in force, so that a
// ratio, a drag and the grid all mean the same thing as what the user sees.

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
/** A rectangle on screen. */
export type Frame = { x: number; y: number; width: number; height: number };
export type CropRect = { left: number; top: number; right: number; bottom: number };
/** Clockwise quarter turns of the picture. */
export type QuarterTurns = 0 | 1 | 2 | 3;
export type TurnDirection = 'left' | 'right';
export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
/** What a touch took hold of: a corner, the whole rectangle, or nothing. */
export type Grab = Corner | 'move' | null;
/** A region of the picture in whole pixels, as the image manipulator expects it. */
export type PixelRegion = { originX: number; originY: number; width: number; height: number };

export const wholePicture: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };
/** Half the width of the touch area around a corner. */
export const cornerGrabRadius = 25;
/** The smallest the crop rectangle may be made on screen, in either direction. */
export const minimumCropSize = 100;

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(Math.max(value, low), high);
}

export function turn(turns: QuarterTurns, direction: TurnDirection): QuarterTurns {
  'worklet';
  return ((turns + (direction === 'right' ? 1 : 3)) % 4) as QuarterTurns;
}

export function turnedSize(picture: Size, turns: QuarterTurns): Size {
  'worklet';
  return turns % 2 === 0 ? picture : { width: picture.height, height: picture.width };
}

/** Where the (turned) picture shows inside the view: as large as fits, centred. */
export function fitPicture(picture: Size, view: Size): Frame {
  'worklet';
  if (picture.width <= 0 || picture.height <= 0) {
    return { x: view.width / 2, y: view.height / 2, width: 0, height: 0 };
  }
  const scale = Math.min(view.width / picture.width, view.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/**
 * The largest rectangle of `ratio` (width / height, in picture pixels) inside `rect`, sharing its centre;
 * `rect` itself when there is no ratio.
 */
export function fitAspectRatio(rect: CropRect, ratio: number | null, picture: Size): CropRect {
  'worklet';
  if (ratio === null || ratio <= 0) {
    return rect;
  }
  const width = (rect.right - rect.left) * picture.width;
  const height = (rect.bottom - rect.top) * picture.height;
  const fittedWidth = Math.min(width, height * ratio);
  const fittedHeight = fittedWidth / ratio;
  const centreX = (rect.left + rect.right) / 2;
  const centreY = (rect.top + rect.bottom) / 2;
  const halfWidth = fittedWidth / picture.width / 2;
  const halfHeight = fittedHeight / picture.height / 2;
  return {
    left: centreX - halfWidth,
    top: centreY - halfHeight,
    right: centreX + halfWidth,
    bottom: centreY + halfHeight,
  };
}

/** The same region of the picture after the picture turns a quarter. */
export function turnCrop(rect: CropRect, direction: TurnDirection): CropRect {
  'worklet';
  if (direction === 'right') {
    return { left: 1 - rect.bottom, top: rect.left, right: 1 - rect.top, bottom: rect.right };
  }
  return { left: rect.top, top: 1 - rect.right, right: rect.bottom, bottom: 1 - rect.left };
}

export function cropToScreen(rect: CropRect, frame: Frame): Frame {
  'worklet';
  return {
    x: frame.x + rect.left * frame.width,
    y: frame.y + rect.top * frame.height,
    width: (rect.right - rect.left) * frame.width,
    height: (rect.bottom - rect.top) * frame.height,
  };
}

export function screenToCrop(box: Frame, frame: Frame): CropRect {
  'worklet';
  return {
    left: (box.x - frame.x) / frame.width,
    top: (box.y - frame.y) / frame.height,
    right: (box.x + box.width - frame.x) / frame.width,
    bottom: (box.y + box.height - frame.y) / frame.height,
  };
}

/** A corner within the grab radius wins (the nearest one), then a touch inside moves the rectangle. */
export function grabAt(point: Point, rect: CropRect, frame: Frame): Grab {
  'worklet';
  const box = cropToScreen(rect, frame);
  const corners: [Corner, number, number][] = [
    ['topLeft', box.x, box.y],
    ['topRight', box.x + box.width, box.y],
    ['bottomLeft', box.x, box.y + box.height],
    ['bottomRight', box.x + box.width, box.y + box.height],
  ];
  let nearest: Grab = null;
  let nearestDistance = Infinity;
  for (const [corner, x, y] of corners) {
    const dx = Math.abs(point.x - x);
    const dy = Math.abs(point.y - y);
    if (dx <= cornerGrabRadius && dy <= cornerGrabRadius && dx + dy < nearestDistance) {
      nearest = corner;
      nearestDistance = dx + dy;
    }
  }
  if (nearest !== null) {
    return nearest;
  }
  const inside =
    point.x >= box.x &&
    point.x <= box.x + box.width &&
    point.y >= box.y &&
    point.y <= box.y + box.height;
  return inside ? 'move' : null;
}

/** Moves the rectangle by a screen offset, keeping it whole on the picture. */
export function moveCrop(start: CropRect, dx: number, dy: number, frame: Frame): CropRect {
  'worklet';
  const width = start.right - start.left;
  const height = start.bottom - start.top;
  const left = clamp(start.left + dx / frame.width, 0, 1 - width);
  const top = clamp(start.top + dy / frame.height, 0, 1 - height);
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * Drags one corner by a screen offset while the opposite corner stays put. The rectangle stays on the picture,
 * keeps `ratio` when one is set, and is never smaller on screen than the minimum (or the room there is, if less).
 */
export function dragCorner(
  start: CropRect,
  corner: Corner,
  dx: number,
  dy: number,
  frame: Frame,
  ratio: number | null,
): CropRect {
  'worklet';
  const towardsRight = corner === 'topRight' || corner === 'bottomRight';
  const towardsBottom = corner === 'bottomLeft' || corner === 'bottomRight';
  const anchorX = (towardsRight ? start.left : start.right) * frame.width;
  const anchorY = (towardsBottom ? start.top : start.bottom) * frame.height;
  const cornerX = (towardsRight ? start.right : start.left) * frame.width;
  const cornerY = (towardsBottom ? start.bottom : start.top) * frame.height;
  const pointerX = clamp(cornerX + dx, 0, frame.width);
  const pointerY = clamp(cornerY + dy, 0, frame.height);

  const roomX = towardsRight ? frame.width - anchorX : anchorX;
  const roomY = towardsBottom ? frame.height - anchorY : anchorY;
  const minWidth = Math.min(minimumCropSize, roomX);
  const minHeight = Math.min(minimumCropSize, roomY);
  let width = (pointerX - anchorX) * (towardsRight ? 1 : -1);
  let height = (pointerY - anchorY) * (towardsBottom ? 1 : -1);

  if (ratio === null || ratio <= 0) {
    width = clamp(width, minWidth, roomX);
    height = clamp(height, minHeight, roomY);
  } else {
    // Follow whichever direction the pointer went further in, then respect the limits of both.
    const low = Math.max(minWidth, minHeight * ratio);
    const high = Math.min(roomX, roomY * ratio);
    width = Math.min(clamp(Math.max(width, height * ratio), low, high), high);
    height = width / ratio;
  }

  const left = towardsRight ? anchorX : anchorX - width;
  const top = towardsBottom ? anchorY : anchorY - height;
  return {
    left: left / frame.width,
    top: top / frame.height,
    right: (left + width) / frame.width,
    bottom: (top + height) / frame.height,
  };
}

/**
 * Grows the rectangle by screen amounts `dw` and `dh` (shrinks it when negative) about its centre,
 * then slides it back onto the picture where it went over an edge. It keeps `ratio` when one is set
 * (its width follows `dw`, or `dh` when `dw` is 0), and is never smaller on screen than the minimum
 * nor larger than the picture.
 */
export function resizeCrop(
  start: CropRect,
  dw: number,
  dh: number,
  frame: Frame,
  ratio: number | null,
): CropRect {
  'worklet';
  const oldWidth = (start.right - start.left) * frame.width;
  const oldHeight = (start.bottom - start.top) * frame.height;
  const minWidth = Math.min(minimumCropSize, frame.width);
  const minHeight = Math.min(minimumCropSize, frame.height);
  let width: number;
  let height: number;
  if (ratio === null || ratio <= 0) {
    width = clamp(oldWidth + dw, minWidth, frame.width);
    height = clamp(oldHeight + dh, minHeight, frame.height);
  } else {
    const high = Math.min(frame.width, frame.height * ratio);
    const low = Math.min(Math.max(minWidth, minHeight * ratio), high);
    width = clamp(dw !== 0 ? oldWidth + dw : (oldHeight + dh) * ratio, low, high);
    height = width / ratio;
  }
  const centreX = ((start.left + start.right) / 2) * frame.width;
  const centreY = ((start.top + start.bottom) / 2) * frame.height;
  const left = clamp(centreX - width / 2, 0, frame.width - width);
  const top = clamp(centreY - height / 2, 0, frame.height - height);
  return {
    left: left / frame.width,
    top: top / frame.height,
    right: (left + width) / frame.width,
    bottom: (top + height) / frame.height,
  };
}

/** A key pressed on the crop frame, as the browser reports it. */
export type CropKeyPress = { key: string; shiftKey: boolean; altKey: boolean };

/** A key's step, as a share of the picture shown: a fine one, and a large one with Shift. */
export const cropKeyStep = 0.01;
export const cropKeyLargeStep = 0.1;

const arrows: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * What a key does to the frame shown in `frame`, or undefined for a key it does not take: the arrow
 * keys move it; Alt with Right or Left makes it wider or narrower, with Down or Up taller or
 * shorter (both together while a ratio holds it), and + and − make it larger or smaller whole.
 * Shift takes large steps.
 */
export function cropAfterKey(
  state: CropState,
  press: CropKeyPress,
  frame: Frame,
): CropRect | undefined {
  const step = press.shiftKey ? cropKeyLargeStep : cropKeyStep;
  const arrow = arrows[press.key];
  const { rect, ratio } = state;
  if (arrow && !press.altKey) {
    return moveCrop(rect, arrow[0] * step * frame.width, arrow[1] * step * frame.height, frame);
  }
  let grow: [number, number] | undefined;
  if (arrow) grow = ratio === null ? arrow : [arrow[0] + arrow[1], arrow[0] + arrow[1]];
  else if (press.key === '+' || press.key === '=') grow = [1, 1];
  else if (press.key === '-' || press.key === '_') grow = [-1, -1];
  if (!grow) return undefined;
  // Twice the step: the centre stays, so each side moves by one step.
  return resizeCrop(
    rect,
    2 * grow[0] * step * frame.width,
    2 * grow[1] * step * frame.height,
    frame,
    ratio,
  );
}

/** Percent of a share, whole. */
function percent(share: number): number {
  'worklet';
  return Math.round(share * 100);
}

/** The frame's size and place in words, for a screen reader: shares of the picture as shown. */
export function describeCrop(rect: CropRect): string {
  'worklet';
  return (
    `${percent(rect.right - rect.left)} by ${percent(rect.bottom - rect.top)} percent of the picture, ` +
    `${percent(rect.left)} percent from the left, ${percent(rect.top)} percent from the top`
  );
}

/** The crop in whole pixels of the turned picture at full resolution, never empty and never past its edges. */
export function cropRegionInPixels(rect: CropRect, picture: Size): PixelRegion {
  'worklet';
  const originX = clamp(Math.round(rect.left * picture.width), 0, picture.width - 1);
  const originY = clamp(Math.round(rect.top * picture.height), 0, picture.height - 1);
  const right = clamp(Math.round(rect.right * picture.width), originX + 1, picture.width);
  const bottom = clamp(Math.round(rect.bottom * picture.height), originY + 1, picture.height);
  return { originX, originY, width: right - originX, height: bottom - originY };
}

/**
 * The longest side a saved profile picture may have. A phone photo cropped at its own resolution makes a PNG
 * of 15 MB and more, over what the server accepts; at this size it stays sharp on any phone screen.
 */
export const savedPictureLongestSide = 1600;

/** The size a crop is saved at: its own when it fits, else scaled down to fit, proportions kept. */
export function savedPictureSize(crop: Size, longestSide = savedPictureLongestSide): Size {
  'worklet';
  const longest = Math.max(crop.width, crop.height);
  if (longest <= longestSide) return crop;
  const scale = longestSide / longest;
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

/** Everything the crop controller knows: the rectangle, the ratio it is held to, and the turns of the picture. */
export type CropState = { rect: CropRect; ratio: number | null; turns: QuarterTurns };

export const initialCropState: CropState = { rect: wholePicture, ratio: null, turns: 0 };

/**
 * The frame a picture opens with and Revert comes back to: its largest centred square on the picture
 * as turned now, the ratio free. A square fills the profile's square places without bars.
 */
export function openingCrop(state: CropState, picture: Size): CropState {
  'worklet';
  return {
    ...state,
    ratio: null,
    rect: fitAspectRatio(wholePicture, 1, turnedSize(picture, state.turns)),
  };
}

/** Holds the crop to `ratio` (or frees it) and selects the largest such rectangle centred on the turned picture. */
export function withAspectRatio(state: CropState, ratio: number | null, picture: Size): CropState {
  'worklet';
  return {
    ...state,
    ratio,
    rect: fitAspectRatio(wholePicture, ratio, turnedSize(picture, state.turns)),
  };
}

/**
 * Turns the picture a quarter. A free crop turns with the picture, keeping the same region; a crop held to a ratio
 * becomes the largest one of that ratio on the turned picture, as refitting the turned region would shrink it.
 */
export function turned(state: CropState, direction: TurnDirection, picture: Size): CropState {
  'worklet';
  const turns = turn(state.turns, direction);
  const rect =
    state.ratio === null
      ? turnCrop(state.rect, direction)
      : fitAspectRatio(wholePicture, state.ratio, turnedSize(picture, turns));
  return { ...state, turns, rect };
}

/** Where everything of the crop control goes in a view of the given size. */
export type CropLayout = {
  /** The turned picture as seen. */
  frame: Frame;
  /** The picture before its turn, centred on `frame`: turning it about its centre by `turns` fills `frame`. */
  unturned: Frame;
  /** The crop rectangle on screen. */
  box: Frame;
};

export function cropLayout(state: CropState, view: Size, picture: Size): CropLayout {
  'worklet';
  const frame = fitPicture(turnedSize(picture, state.turns), view);
  const sideways = state.turns % 2 === 1;
  const width = sideways ? frame.height : frame.width;
  const height = sideways ? frame.width : frame.height;
  return {
    frame,
    unturned: {
      x: frame.x + (frame.width - width) / 2,
      y: frame.y + (frame.height - height) / 2,
      width,
      height,
    },
    box: cropToScreen(state.rect, frame),
  };
}
