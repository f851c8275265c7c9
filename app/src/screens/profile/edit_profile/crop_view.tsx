import { ImageManipulator, type ImageRef } from 'expo-image-manipulator';
import { useCallback, useMemo } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import {
  cropLayout,
  type CropRect,
  cropRegionInPixels,
  savedPictureSize,
  type CropState,
  dragCorner,
  type Grab,
  grabAt,
  initialCropState,
  moveCrop,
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
  setAspectRatio(ratio: number | null): void;
  rotateLeft(): void;
  rotateRight(): void;
  /** The crop rectangle of the picture at full resolution, turned by the rotation in force. */
  croppedBitmap(): Promise<ImageRef>;
};

/** A free ratio, the whole picture and no rotation at first. */
export function useCropController(image: OnScreenImage): CropController {
  const state = useSharedValue<CropState>(initialCropState);
  const picture = useMemo<Size>(() => ({ width: image.width, height: image.height }), [image]);
  const setAspectRatio = useCallback(
    (ratio: number | null) => {
      state.set(withAspectRatio(state.get(), ratio, picture));
    },
    [state, picture],
  );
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
  return { state, setAspectRatio, rotateLeft, rotateRight, croppedBitmap };
}

type CropViewProps = { image: OnScreenImage; controller: CropController };

/** The picture, turned and fitted into the space given, with a crop rectangle to drag by its corners or its inside. */
export function CropView({ image, controller }: CropViewProps) {
  const { state } = controller;
  const view = useSharedValue<Size>({ width: 0, height: 0 });
  const grab = useSharedValue<Grab>(null);
  const grabbedRect = useSharedValue<CropRect>(initialCropState.rect);
  const picture = useMemo<Size>(() => ({ width: image.width, height: image.height }), [image]);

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
      if (held === null) return;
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
    <GestureDetector gesture={pan}>
      <View
        style={styles.area}
        onLayout={onLayout}
        accessible
        // A picture to crop with the finger or the mouse: it has no value a screen reader could step.
        accessibilityRole="image"
        accessibilityLabel="Crop area"
        accessibilityHint="Drag a corner to resize the crop, or drag inside it to move it"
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
