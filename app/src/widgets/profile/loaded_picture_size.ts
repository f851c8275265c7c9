export type PictureSize = { width: number; height: number };

function isSize(value: unknown): value is PictureSize {
  if (typeof value !== 'object' || value === null) return false;
  const { width, height } = value as Record<string, unknown>;
  return typeof width === 'number' && typeof height === 'number';
}

/**
 * The natural size of a loaded picture from an image's load event. The phone reports it as the event's
 * `source`; the web passes the browser's own load event, whose target is the decoded image element.
 */
export function loadedPictureSize(nativeEvent: unknown): PictureSize | undefined {
  if (typeof nativeEvent !== 'object' || nativeEvent === null) return undefined;
  const { source, target } = nativeEvent as { source?: unknown; target?: unknown };
  if (isSize(source)) return { width: source.width, height: source.height };
  if (typeof target === 'object' && target !== null) {
    const { naturalWidth, naturalHeight } = target as Record<string, unknown>;
    if (typeof naturalWidth === 'number' && typeof naturalHeight === 'number') {
      return { width: naturalWidth, height: naturalHeight };
    }
  }
  return undefined;
}
