import type { CDPSession, Locator, Page } from '@playwright/test';

/** A finger on a touch screen: Chromium's own touch input, which goes through its gesture detection. */
export class Finger {
  private constructor(
    private readonly session: CDPSession,
    private at: { x: number; y: number } = { x: 0, y: 0 },
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** Puts the finger down on the middle of the element, or `dy` below its top edge. */
  async down(target: Locator, dy?: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the element to touch is not on the screen');
    this.at = {
      x: box.x + box.width / 2,
      y: dy === undefined ? box.y + box.height / 2 : box.y + dy,
    };
    await this.send('touchStart', [this.at]);
  }

  /** Moves the finger down the screen by `distance`, in small steps as a real swipe does. */
  async moveDown(distance: number, steps = 8): Promise<void> {
    const start = this.at.y;
    for (let step = 1; step <= steps; step += 1) {
      this.at = { x: this.at.x, y: start + (distance * step) / steps };
      await this.send('touchMove', [this.at]);
    }
  }

  async up(): Promise<void> {
    await this.send('touchEnd', []);
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number }[],
  ) {
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

/** Resolves once the page has drawn two more frames: every event sent before has been handled. */
export function afterNextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Two fingers on the middle of the element, `from` pixels apart side by side, moved in small steps
 * until they are `to` apart, then lifted: a pinch (`to` < `from`) or a spread.
 */
export async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to pinch is not on the screen');
  const session = await page.context().newCDPSession(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 0 },
    { x: centre.x + gap / 2, y: centre.y, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(from),
  });
  const steps = 10;
  for (let step = 1; step <= steps; step += 1) {
    const gap = from + ((to - from) * step) / steps;
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(gap),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
