import { ImageManipulator, type ImageRef } from 'expo-image-manipulator';
import { useCallback, useMemo, useState, type KeyboardEvent } from 'react';
import {
  type AccessibilityActionEvent,
  Image,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  cropAfterKey,
  cropKeyStep,
  cropLayout,
  type CropRect,
  cropRegionInPixels,
  savedPictureSize,
  type CropState,
  describeCrop,
  dragCorner,
  type Grab,
  grabAt,
  initialCropState,
  moveCrop,
  openingCrop,
  resizeCrop,
  type Size,
  turned,
  withAspectRatio,
} from '../../../functions/crop_geometry';
import type { OnScreenImage } from '../../../services/image_helpers';
import { colors } from '../../../shared/theme';

const gridThickness = 2;
const cornerLength = 25;
const cornerThickness = 5;

/** The crop control's state, read by the screen only when it asks for the result. */
export type CropController = {
  readonly state: SharedValue<CropState>;
  setAspectRatio(ratio: number): void;
  /** Back to the opening frame, the ratio free, the turn kept. */
  revert(): void;
  rotateLeft(): void;
  rotateRight(): void;
  /** The crop rectangle of the picture at full resolution, turned by the rotation in force. */
  croppedBitmap(): Promise<ImageRef>;
};

/** A free ratio, the picture's largest centred square and no rotation at first. */
export function useCropController(image: OnScreenImage): CropController {
  const picture = useMemo<Size>(() => ({ width: image.width, height: image.height }), [image]);
  const state = useSharedValue<CropState>(openingCrop(initialCropState, picture));
  const setAspectRatio = useCallback(
    (ratio: number) => {
      state.set(withAspectRatio(state.get(), ratio, picture));
    },
    [state, picture],
  );
  const revert = useCallback(() => {
    state.set(openingCrop(state.get(), picture));
  }, [state, picture]);
  const rotateLeft = useCallback(() => {
    state.set(turned(state.get(), 'left', picture));
  }, [state, picture]);
  const rotateRight = useCallback(() => {
    state.set(turned(state.get(), 'right', picture));
  }, [state, picture]);
  const croppedBitmap = useCallback(async () => {
    const { rect, turns } = state.get();
    // Turn first and crop what was decoded: the decoder, not the picker, knows the picture's true pixel size.
    const upright = await ImageManipulator.manipulate(image.file.uri)
      .rotate(turns * 90)
      .renderAsync();
    const region = cropRegionInPixels(rect, { width: upright.width, height: upright.height });
    const cropped = ImageManipulator.manipulate(upright).crop(region);
    // A phone photo at its own resolution is more than the server takes; the saved picture is scaled down.
    const saved = savedPictureSize(region);
    return (saved === region ? cropped : cropped.resize(saved)).renderAsync();
  }, [state, image]);
  return { state, setAspectRatio, revert, rotateLeft, rotateRight, croppedBitmap };
}

type CropViewProps = { image: OnScreenImage; controller: CropController };

/**
 * The picture, turned and fitted into the space given, with a crop rectangle to drag by its corners
 * or its inside, to pinch larger or smaller, or to move and resize with the keys (`cropAfterKey`).
 */
export function CropView({ image, controller }: CropViewProps) {
  const { state } = controller;
  const view = useSharedValue<Size>({ width: 0, height: 0 });
  const grab = useSharedValue<Grab>(null);
  const grabbedRect = useSharedValue<CropRect>(initialCropState.rect);
  // The rectangle a pinch started from, while one goes on.
  const pinchedRect = useSharedValue<CropRect | null>(null);
  const picture = useMemo<Size>(() => ({ width: image.width, height: image.height }), [image]);
  // What a screen reader reads of the frame, caught up once a gesture ends rather than at every
  // frame of it.
  const [shown, setShown] = useState<CropRect>(() => state.get().rect);
  useAnimatedReaction(
    () => (grab.get() === null && pinchedRect.get() === null ? state.get().rect : null),
    (rect) => {
      if (rect !== null) scheduleOnRN(setShown, rect);
    },
  );

  // Each worklet reads the shared values itself: the web build only follows values a style reads directly.
  const pan = Gesture.Pan()
    .minDistance(0)
    .onBegin((event) => {
      const current = state.get();
      const { frame } = cropLayout(current, view.get(), picture);
      grab.set(grabAt({ x: event.x, y: event.y }, current.rect, frame));
      grabbedRect.set(current.rect);
    })
    .onUpdate((event) => {
      const held = grab.get();
      if (held === null || pinchedRect.get() !== null || event.numberOfPointers > 1) return;
      const current = state.get();
      const { frame } = cropLayout(current, view.get(), picture);
      const start = grabbedRect.get();
      const rect =
        held === 'move'
          ? moveCrop(start, event.translationX, event.translationY, frame)
          : dragCorner(start, held, event.translationX, event.translationY, frame, current.ratio);
      state.set({ ...current, rect });
    })
    .onFinalize(() => {
      grab.set(null);
    });
  // Two fingers spread the frame larger or pinch it smaller about its centre; the drag that the
  // first finger began is over, so lifting one finger does not make the frame jump.
  const pinch = Gesture.Pinch()
    .onStart(() => {
      grab.set(null);
      pinchedRect.set(state.get().rect);
    })
    .onUpdate((event) => {
      const start = pinchedRect.get();
      if (start === null) return;
      const current = state.get();
      const { frame } = cropLayout(current, view.get(), picture);
      const grow = event.scale - 1;
      const width = (start.right - start.left) * frame.width;
      const height = (start.bottom - start.top) * frame.height;
      const rect = resizeCrop(start, width * grow, height * grow, frame, current.ratio);
      state.set({ ...current, rect });
    })
    .onFinalize(() => {
      pinchedRect.set(null);
    });
  const gesture = Gesture.Simultaneous(pan, pinch);

  const frameOnScreen = () => cropLayout(state.get(), view.get(), picture).frame;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey) return;
    const current = state.get();
    const rect = cropAfterKey(current, event, frameOnScreen());
    if (!rect) return;
    // Taken here, the keys neither scroll the page nor move the focus.
    event.preventDefault();
    state.set({ ...current, rect });
  };
  // A screen reader's swipe up or down on the phone: larger or smaller.
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    const current = state.get();
    const frame = frameOnScreen();
    const sign = nativeEvent.actionName === 'increment' ? 1 : -1;
    const step = 2 * sign * cropKeyStep;
    const rect = resizeCrop(
      current.rect,
      step * frame.width,
      step * frame.height,
      frame,
      current.ratio,
    );
    state.set({ ...current, rect });
  };

  const pictureStyle = useAnimatedStyle(() => {
    const current = state.get();
    const { x, y, width, height } = cropLayout(current, view.get(), picture).unturned;
    return { left: x, top: y, width, height, transform: [{ rotate: `${current.turns * 90}deg` }] };
  });
  // The dimmed area: above, below, left and right of the crop rectangle, over the whole view.
  const scrimAbove = useAnimatedStyle(() => {
    const { box } = cropLayout(state.get(), view.get(), picture);
    return { left: 0, top: 0, right: 0, height: box.y };
  });
  const scrimBelow = useAnimatedStyle(() => {
    const { box } = cropLayout(state.get(), view.get(), picture);
    return { left: 0, right: 0, bottom: 0, top: box.y + box.height };
  });
  const scrimLeft = useAnimatedStyle(() => {
    const { box } = cropLayout(state.get(), view.get(), picture);
    return { left: 0, top: box.y, width: box.x, height: box.height };
  });
  const scrimRight = useAnimatedStyle(() => {
    const { box } = cropLayout(state.get(), view.get(), picture);
    return { left: box.x + box.width, right: 0, top: box.y, height: box.height };
  });
  const boxStyle = useAnimatedStyle(() => {
    const { x, y, width, height } = cropLayout(state.get(), view.get(), picture).box;
    return { left: x, top: y, width, height };
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    view.set({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.area}
        onLayout={onLayout}
        accessible
        // A control with a value: the frame's width, and in words its size and place.
        role="slider"
        aria-label="Crop frame"
        accessibilityHint={CROP_FRAME_HINT}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round((shown.right - shown.left) * 100)}
        aria-valuetext={describeCrop(shown)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        // The web's View takes keyboard handlers and focusability that the phone's types do not list.
        {...(Platform.OS === 'web' ? ({ focusable: true, onKeyDown } as ViewProps) : {})}
      >
        <Animated.View style={[styles.absolute, pictureStyle]}>
          <Image
            source={{ uri: image.file.uri }}
            style={styles.fill}
            resizeMode="stretch"
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
        <Animated.View pointerEvents="none" style={[styles.scrim, scrimAbove]} />
        <Animated.View pointerEvents="none" style={[styles.scrim, scrimBelow]} />
        <Animated.View pointerEvents="none" style={[styles.scrim, scrimLeft]} />
        <Animated.View pointerEvents="none" style={[styles.scrim, scrimRight]} />
        <Animated.View pointerEvents="none" style={[styles.box, boxStyle]}>
          <View style={[styles.gridLine, styles.vertical, { left: '33.333%' }]} />
          <View style={[styles.gridLine, styles.vertical, { left: '66.667%' }]} />
          <View style={[styles.gridLine, styles.horizontal, { top: '33.333%' }]} />
          <View style={[styles.gridLine, styles.horizontal, { top: '66.667%' }]} />
          {cornerMarks.map((style, index) => (
            <View key={index} style={[styles.corner, style]} />
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const CROP_FRAME_HINT =
  'Drag a corner to resize the frame, drag inside it or use the arrow keys to move it, pinch or ' +
  'press plus and minus, or Alt with the arrow keys, to resize it; Shift takes larger steps';

// Each corner is two bars meeting at the corner, laid over the rectangle's edge.
const offset = -gridThickness;
const cornerMarks = [
  { top: offset, left: offset, width: cornerLength, height: cornerThickness },
  { top: offset, left: offset, width: cornerThickness, height: cornerLength },
  { top: offset, right: offset, width: cornerLength, height: cornerThickness },
  { top: offset, right: offset, width: cornerThickness, height: cornerLength },
  { bottom: offset, left: offset, width: cornerLength, height: cornerThickness },
  { bottom: offset, left: offset, width: cornerThickness, height: cornerLength },
  { bottom: offset, right: offset, width: cornerLength, height: cornerThickness },
  { bottom: offset, right: offset, width: cornerThickness, height: cornerLength },
];

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  absolute: { position: 'absolute' },
  box: { position: 'absolute', borderWidth: gridThickness, borderColor: colors.cropGrid },
  fill: { width: '100%', height: '100%' },
  scrim: { position: 'absolute', backgroundColor: colors.cropScrim },
  gridLine: { position: 'absolute', backgroundColor: colors.cropGrid },
  vertical: { top: 0, bottom: 0, width: gridThickness, marginLeft: -gridThickness / 2 },
  horizontal: { left: 0, right: 0, height: gridThickness, marginTop: -gridThickness / 2 },
  corner: { position: 'absolute', backgroundColor: colors.cropGrid },
});
