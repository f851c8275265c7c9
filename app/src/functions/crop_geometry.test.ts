import {
  cropAfterKey,
  cropLayout,
  type CropRect,
  cropRegionInPixels,
  cropToScreen,
  describeCrop,
  dragCorner,
  fitPicture,
  type Frame,
  grabAt,
  initialCropState,
  moveCrop,
  openingCrop,
  resizeCrop,
  savedPictureSize,
  screenToCrop,
  turnCrop,
  turned,
  wholePicture,
  withAspectRatio,
} from './crop_geometry';

const landscape = { width: 4000, height: 3000 };
const veryTall = { width: 1000, height: 5000 };

function pixelRatio(rect: CropRect, picture: { width: number; height: number }) {
  return ((rect.right - rect.left) * picture.width) / ((rect.bottom - rect.top) * picture.height);
}

function expectRect(actual: CropRect, expected: CropRect) {
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(actual[side]).toBeCloseTo(expected[side], 6);
  }
}

describe('aspect ratios', () => {
  it('9 : 16 on a landscape picture takes the full height, centred left to right', () => {
    const { rect } = withAspectRatio(initialCropState, 0.5625, landscape);
    const width = (3000 * 0.5625) / 4000;
    expectRect(rect, { left: 0.5 - width / 2, top: 0, right: 0.5 + width / 2, bottom: 1 });
  });

  it('9 : 16 on a very tall picture takes the full width, centred top to bottom', () => {
    const { rect } = withAspectRatio(initialCropState, 0.5625, veryTall);
    const height = 1000 / 0.5625 / 5000;
    expectRect(rect, { left: 0, top: 0.5 - height / 2, right: 1, bottom: 0.5 + height / 2 });
  });

  it.each([
    ['1 : 1', 1],
    ['3 : 4', 0.75],
    ['9 : 16', 0.5625],
  ])('%s gives that ratio in picture pixels, centred', (_label, ratio) => {
    const { rect } = withAspectRatio(initialCropState, ratio, landscape);
    expect(pixelRatio(rect, landscape)).toBeCloseTo(ratio, 6);
    expect((rect.left + rect.right) / 2).toBeCloseTo(0.5);
    expect((rect.top + rect.bottom) / 2).toBeCloseTo(0.5);
    expect(rect.bottom - rect.top).toBeCloseTo(1); // the landscape picture is limited by its height
  });

  it('no ratio selects the whole picture', () => {
    const squared = withAspectRatio(initialCropState, 1, landscape);
    expect(withAspectRatio(squared, null, landscape)).toEqual({ ...initialCropState, ratio: null });
  });
});

describe('quarter turns', () => {
  it('rotating, then reverting, keeps the rotation and selects the whole turned picture', () => {
    const rotated = turned(withAspectRatio(initialCropState, 1, landscape), 'right', landscape);
    const reverted = withAspectRatio(rotated, null, landscape);
    expect(reverted.turns).toBe(1);
    expect(reverted.rect).toEqual(wholePicture);
  });

  it('a ratio in force gives the largest such rectangle on the turned picture', () => {
    const portrait = turned(withAspectRatio(initialCropState, 0.75, landscape), 'left', landscape);
    expect(portrait.turns).toBe(3);
    // 3000 x 4000 once turned: 3 : 4 fills it whole.
    expectRect(portrait.rect, wholePicture);
  });

  it('a free crop keeps the same region of the picture as it turns', () => {
    const start = { ...initialCropState, rect: { left: 0, top: 0, right: 0.5, bottom: 0.25 } };
    expectRect(turned(start, 'right', landscape).rect, {
      left: 0.75,
      top: 0,
      right: 1,
      bottom: 0.5,
    });
  });

  it('four turns either way come back to the start', () => {
    const rect = { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 };
    let right = rect;
    let left = rect;
    for (let i = 0; i < 4; i += 1) {
      right = turnCrop(right, 'right');
      left = turnCrop(left, 'left');
    }
    expectRect(right, rect);
    expectRect(left, rect);
    expectRect(turnCrop(turnCrop(rect, 'right'), 'left'), rect);
  });

  it('the top-left region of the picture is at the top right after a clockwise turn', () => {
    expectRect(turnCrop({ left: 0, top: 0, right: 0.5, bottom: 0.25 }, 'right'), {
      left: 0.75,
      top: 0,
      right: 1,
      bottom: 0.5,
    });
  });
});

describe('screen mapping', () => {
  const frame: Frame = fitPicture(landscape, { width: 400, height: 800 });

  it('fits the picture into the view, centred', () => {
    expect(frame).toEqual({ x: 0, y: 250, width: 400, height: 300 });
  });

  it('places the picture before its turn so that turning it about its centre fills the frame', () => {
    const layout = cropLayout(
      { ...initialCropState, turns: 1 },
      { width: 400, height: 800 },
      landscape,
    );
    // Turned, 3000 x 4000 fits as 400 x 533.33, centred; unturned it is 533.33 x 400 about the same centre.
    expect(layout.frame.width).toBeCloseTo(400);
    expect(layout.frame.height).toBeCloseTo(533.333, 2);
    expect(layout.unturned.width).toBeCloseTo(533.333, 2);
    expect(layout.unturned.height).toBeCloseTo(400);
    expect(layout.unturned.x + layout.unturned.width / 2).toBeCloseTo(200);
    expect(layout.unturned.y + layout.unturned.height / 2).toBeCloseTo(400);
    expect(layout.box).toEqual(layout.frame);
  });

  it('maps a crop to the screen and back', () => {
    const rect = { left: 0.25, top: 0.5, right: 0.75, bottom: 1 };
    expect(cropToScreen(rect, frame)).toEqual({ x: 100, y: 400, width: 200, height: 150 });
    expectRect(screenToCrop(cropToScreen(rect, frame), frame), rect);
  });

  it.each([
    [{ x: 24, y: 275 }, 'topLeft'],
    [{ x: 376, y: 525 }, 'bottomRight'],
    [{ x: 400, y: 250 }, 'topRight'],
    [{ x: 25, y: 549 }, 'bottomLeft'],
    [{ x: 26, y: 549 }, 'move'],
    [{ x: 200, y: 400 }, 'move'],
    [{ x: 26, y: 276 }, 'move'],
    [{ x: 200, y: 200 }, null],
  ] as const)('a touch at %o grabs %s', (point, grab) => {
    expect(grabAt(point, wholePicture, frame)).toBe(grab);
  });

  it('picks the nearer corner when a small rectangle puts two within reach', () => {
    const small = screenToCrop({ x: 100, y: 300, width: 40, height: 40 }, frame);
    expect(grabAt({ x: 135, y: 302 }, small, frame)).toBe('topRight');
  });
});

describe('dragging', () => {
  const frame: Frame = { x: 10, y: 20, width: 400, height: 300 };

  it('moves the whole rectangle but never off the picture', () => {
    const rect = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };
    expectRect(moveCrop(rect, 40, -30, frame), {
      left: 0.35,
      top: 0.15,
      right: 0.85,
      bottom: 0.65,
    });
    expectRect(moveCrop(rect, 1000, 1000, frame), { left: 0.5, top: 0.5, right: 1, bottom: 1 });
  });

  it('a corner drag keeps the opposite corner and stops at the edges', () => {
    const rect = dragCorner(wholePicture, 'topLeft', 100, 60, frame, null);
    expectRect(rect, { left: 0.25, top: 0.2, right: 1, bottom: 1 });
    expectRect(dragCorner(rect, 'topLeft', -500, -500, frame, null), wholePicture);
  });

  it('never makes the rectangle smaller than 100 on screen, even when crossed over', () => {
    const rect = dragCorner(wholePicture, 'bottomRight', -390, -1000, frame, null);
    const box = cropToScreen(rect, frame);
    expect(box.width).toBeCloseTo(100);
    expect(box.height).toBeCloseTo(100);
    expect(box.x).toBeCloseTo(frame.x);
  });

  it('keeps the ratio in force and the rectangle inside the picture', () => {
    const square = withAspectRatio(initialCropState, 1, { width: 400, height: 300 }).rect;
    const grown = dragCorner(square, 'bottomRight', 300, 10, frame, 1);
    const box = cropToScreen(grown, frame);
    expect(box.width).toBeCloseTo(box.height);
    expect(grown.right).toBeLessThanOrEqual(1 + 1e-9);
    expect(grown.bottom).toBeLessThanOrEqual(1 + 1e-9);
    const shrunk = cropToScreen(dragCorner(square, 'topLeft', 500, 500, frame, 1), frame);
    expect(shrunk.width).toBeCloseTo(100);
    expect(shrunk.height).toBeCloseTo(100);
  });

  it('on a picture shown smaller than the minimum, the whole picture is the smallest crop', () => {
    const tiny: Frame = { x: 0, y: 0, width: 60, height: 40 };
    expectRect(dragCorner(wholePicture, 'topLeft', 30, 30, tiny, null), wholePicture);
  });
});

describe('the opening frame', () => {
  it.each([
    ['a landscape picture', landscape, 0, { left: 0.125, top: 0, right: 0.875, bottom: 1 }],
    ['a very tall picture', veryTall, 0, { left: 0, top: 0.4, right: 1, bottom: 0.6 }],
    // Turned, the landscape picture is 3000 x 4000: the square takes its full width.
    ['a turned landscape picture', landscape, 1, { left: 0, top: 0.125, right: 1, bottom: 0.875 }],
  ] as const)(
    'on %s is its largest centred square, the ratio free',
    (_name, picture, turns, rect) => {
      const state = openingCrop({ rect: wholePicture, ratio: 0.75, turns }, picture);
      expectRect(state.rect, rect);
      expect(
        pixelRatio(state.rect, turns === 1 ? { width: 3000, height: 4000 } : picture),
      ).toBeCloseTo(1, 6);
      expect(state.ratio).toBeNull();
      expect(state.turns).toBe(turns);
    },
  );
});

describe('resizing about the centre', () => {
  const frame: Frame = { x: 10, y: 20, width: 400, height: 300 };
  // 200 x 150 on screen, centred.
  const middle = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };

  it.each([
    [
      'grows both ways about its centre',
      middle,
      40,
      30,
      null,
      { left: 0.2, top: 0.2, right: 0.8, bottom: 0.8 },
    ],
    [
      'shrinks one way only',
      middle,
      -40,
      0,
      null,
      { left: 0.3, top: 0.25, right: 0.7, bottom: 0.75 },
    ],
    [
      'slides back onto the picture at an edge',
      { left: 0.5, top: 0, right: 1, bottom: 0.5 },
      40,
      30,
      null,
      { left: 0.4, top: 0, right: 1, bottom: 0.6 },
    ],
    ['stops at the whole picture', middle, 1000, 1000, null, wholePicture],
    // 100 on screen is the least: 0.25 of 400 and 1 / 3 of 300.
    [
      'stops at the least size',
      middle,
      -1000,
      -1000,
      null,
      { left: 0.375, top: 1 / 3, right: 0.625, bottom: 2 / 3 },
    ],
    // 150 x 150 square grows by 30 both ways.
    [
      'keeps a ratio, following the width',
      { left: 0.3125, top: 0.25, right: 0.6875, bottom: 0.75 },
      30,
      0,
      1,
      { left: 0.275, top: 0.2, right: 0.725, bottom: 0.8 },
    ],
    [
      'keeps a ratio, following the height when the width is not asked',
      { left: 0.3125, top: 0.25, right: 0.6875, bottom: 0.75 },
      0,
      -50,
      1,
      { left: 0.375, top: 1 / 3, right: 0.625, bottom: 2 / 3 },
    ],
    [
      'keeps a ratio up to the largest that fits',
      { left: 0.3125, top: 0.25, right: 0.6875, bottom: 0.75 },
      1000,
      0,
      1,
      { left: 0.125, top: 0, right: 0.875, bottom: 1 },
    ],
  ] as const)('%s', (_name, start, dw, dh, ratio, expected) => {
    expectRect(resizeCrop(start, dw, dh, frame, ratio), expected);
  });
});

describe('keys', () => {
  const frame: Frame = { x: 10, y: 20, width: 400, height: 300 };
  const free = {
    rect: { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 },
    ratio: null,
    turns: 0,
  } as const;
  const square = {
    rect: { left: 0.3125, top: 0.25, right: 0.6875, bottom: 0.75 },
    ratio: 1,
    turns: 0,
  } as const;
  const press = (key: string, modifiers: { shiftKey?: boolean; altKey?: boolean } = {}) => ({
    key,
    shiftKey: modifiers.shiftKey ?? false,
    altKey: modifiers.altKey ?? false,
  });

  it.each([
    [
      'Right moves it a hundredth of the picture',
      free,
      press('ArrowRight'),
      { left: 0.26, top: 0.25, right: 0.76, bottom: 0.75 },
    ],
    [
      'Up moves it up',
      free,
      press('ArrowUp'),
      { left: 0.25, top: 0.24, right: 0.75, bottom: 0.74 },
    ],
    [
      'Shift takes a tenth',
      free,
      press('ArrowLeft', { shiftKey: true }),
      { left: 0.15, top: 0.25, right: 0.65, bottom: 0.75 },
    ],
    [
      'a move stops at the edge',
      free,
      press('ArrowDown', { shiftKey: true }),
      { left: 0.25, top: 0.35, right: 0.75, bottom: 0.85 },
    ],
    [
      'Alt and Right widen it by a step each side',
      free,
      press('ArrowRight', { altKey: true }),
      { left: 0.24, top: 0.25, right: 0.76, bottom: 0.75 },
    ],
    [
      'Alt and Up make it shorter',
      free,
      press('ArrowUp', { altKey: true }),
      { left: 0.25, top: 0.26, right: 0.75, bottom: 0.74 },
    ],
    [
      '+ makes it larger whole',
      free,
      press('+'),
      { left: 0.24, top: 0.24, right: 0.76, bottom: 0.76 },
    ],
    [
      'Shift and + grow it a tenth each side',
      free,
      press('+', { shiftKey: true }),
      { left: 0.15, top: 0.15, right: 0.85, bottom: 0.85 },
    ],
    [
      '− makes it smaller whole',
      free,
      press('-'),
      { left: 0.26, top: 0.26, right: 0.74, bottom: 0.74 },
    ],
    // 150 wide grows by 8 each way as a square.
    [
      'Alt and Down grow a square as a square',
      square,
      press('ArrowDown', { altKey: true }),
      { left: 0.3025, top: 0.23666667, right: 0.6975, bottom: 0.76333333 },
    ],
    [
      'Alt and Left shrink a square as a square',
      square,
      press('ArrowLeft', { altKey: true }),
      { left: 0.3225, top: 0.26333333, right: 0.6775, bottom: 0.73666667 },
    ],
  ] as const)('%s', (_name, state, key, expected) => {
    expectRect(cropAfterKey(state, key, frame)!, expected);
  });

  it.each(['Tab', 'Enter', ' ', 'a'])('leaves %j to the page', (key) => {
    expect(cropAfterKey(free, press(key), frame)).toBeUndefined();
  });

  it('tells its size and place in words', () => {
    expect(describeCrop({ left: 0.125, top: 0, right: 0.875, bottom: 1 })).toBe(
      '75 by 100 percent of the picture, 13 percent from the left, 0 percent from the top',
    );
  });
});

describe('pixel region', () => {
  // Pictures that are not square and crops below the top edge: each edge scaled by its own side.
  it.each([
    [
      'the middle of a landscape picture, full height',
      { left: 0.25, top: 0, right: 0.75, bottom: 1 },
      landscape,
      { originX: 1000, originY: 0, width: 2000, height: 3000 },
    ],
    [
      'a region of a landscape picture below its top',
      { left: 0.1, top: 0.2, right: 0.6, bottom: 0.7 },
      landscape,
      { originX: 400, originY: 600, width: 2000, height: 1500 },
    ],
    [
      'a square from halfway down a very tall picture',
      { left: 0.25, top: 0.5, right: 0.75, bottom: 0.6 },
      veryTall,
      { originX: 250, originY: 2500, width: 500, height: 500 },
    ],
  ])('is whole pixels at full resolution: %s', (_case, rect, picture, region) => {
    expect(cropRegionInPixels(rect, picture)).toEqual(region);
  });

  it('never leaves the picture nor becomes empty', () => {
    expect(
      cropRegionInPixels(
        { left: -0.1, top: 0.9999999, right: 1.2, bottom: 1 },
        { width: 10, height: 10 },
      ),
    ).toEqual({ originX: 0, originY: 9, width: 10, height: 1 });
  });
});

describe('saved size', () => {
  it.each([
    ['a small crop, kept', { width: 225, height: 300 }, { width: 225, height: 300 }],
    ['exactly the longest side, kept', { width: 1600, height: 900 }, { width: 1600, height: 900 }],
    ['a 12 MP photo', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a 48 MP portrait at 3 : 4', { width: 6000, height: 8000 }, { width: 1200, height: 1600 }],
    ['a very thin strip, never empty', { width: 100000, height: 10 }, { width: 1600, height: 1 }],
    ['an odd size, rounded', { width: 3001, height: 2001 }, { width: 1600, height: 1067 }],
  ])('%s', (_case, crop, expected) => {
    expect(savedPictureSize(crop)).toEqual(expected);
  });
});
