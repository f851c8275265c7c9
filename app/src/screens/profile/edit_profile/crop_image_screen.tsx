import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  ImageHelpers,
  type OnScreenImage,
  type PictureFile,
} from '../../../services/image_helpers';
import { CROP_CANCELLED, type CropOutcome } from '../../../services/picture_pipeline';
import { colors, fonts } from '../../../shared/theme';
import { CustomLoader } from '../../../widgets/global/custom_loader';
import { SparkTextButton } from '../../../widgets/global/spark_text_button';
import { FluentIcon } from '../../../widgets/ui/fluent_icon';
import { CropView, useCropController } from './crop_view';
import { useStillShown } from '../../../widgets/ui/use_still_shown';
import { headingLevel } from '../../../widgets/ui/heading_level';

export type CropImageScreenProps = {
  image: OnScreenImage;
  /** Called once with the cropped PNG file. */
  onCropped: (file: PictureFile) => void;
  /** Leaves without a crop, the picture before it kept. */
  onCancel?: () => void;
  /** Writes the result; a new `ImageHelpers` unless a test brings its own. */
  imageHelpers?: ImageHelpers;
};

const aspectRatios = [
  ['1 : 1', 1.0],
  ['3 : 4', 0.75],
  ['9 : 16', 0.5625],
] as const;

/** Crops and turns the picked picture; the check mark produces the file exactly once. */
export function CropImageScreen({
  image,
  onCropped,
  onCancel,
  imageHelpers,
}: CropImageScreenProps) {
  const controller = useCropController(image);
  const [helpers] = useState(() => imageHelpers ?? new ImageHelpers());
  const [isCropping, setIsCropping] = useState(false);
  // The state flag re-renders the button; the ref stops a second tap that arrives before that render.
  const cropping = useRef(false);
  const stillShown = useStillShown();

  // The ratio buttons follow the choice themselves: the screen is not drawn again for it, as the
  // crop view beneath holds the frame.
  const [ratioListeners] = useState(() => new Set<(ratio: number | null) => void>());
  const tellRatio = (ratio: number | null) => {
    for (const listener of ratioListeners) listener(ratio);
  };
  const setAspectRatio = (ratio: number) => {
    controller.setAspectRatio(ratio);
    tellRatio(ratio);
  };
  const revert = () => {
    controller.revert();
    tellRatio(null);
  };
  const _rotateLeft = () => controller.rotateLeft();
  const _rotateRight = () => controller.rotateRight();

  const _finished = async () => {
    if (cropping.current) return;
    cropping.current = true;
    if (stillShown()) setIsCropping(true);
    // A failure leaves the loader showing; the back action still leaves the screen without a result.
    const bitmap = await controller.croppedBitmap();
    const file = await helpers.imageToFile(bitmap);
    onCropped(file);
  };

  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaView style={styles.page}>
        <View style={styles.topBar}>
          <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
            Edit Image
          </Text>
          <View style={styles.group}>
            {onCancel && (
              <SparkTextButton text="Cancel" color={colors.white} onPressed={onCancel} />
            )}
            <SparkTextButton text="Revert" color={colors.white} onPressed={revert} />
          </View>
        </View>
        <CropView image={image} controller={controller} />
        <View style={styles.bottomBar}>
          <View style={styles.group}>
            <IconButton label="Rotate left" icon="rotateLeft" onPress={_rotateLeft} />
            <IconButton label="Rotate right" icon="rotateRight" onPress={_rotateRight} />
          </View>
          <RatioChoice listeners={ratioListeners} onChoose={setAspectRatio} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Done"
          aria-busy={isCropping}
          onPress={() => void _finished().catch(() => undefined)}
          style={styles.done}
        >
          {isCropping ? (
            <CustomLoader color={colors.white} />
          ) : (
            <FluentIcon icon="check" color={colors.white} />
          )}
        </Pressable>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

/** The ratios the frame may keep, each a toggle pressed while it is the one in force. */
function RatioChoice({
  listeners,
  onChoose,
}: {
  listeners: Set<(ratio: number | null) => void>;
  onChoose: (ratio: number) => void;
}) {
  const [chosen, setChosen] = useState<number | null>(null);
  useEffect(() => {
    listeners.add(setChosen);
    return () => {
      listeners.delete(setChosen);
    };
  }, [listeners]);
  return (
    <View style={styles.group}>
      {aspectRatios.map(([label, ratio]) => (
        <RatioButton
          key={label}
          label={label}
          pressed={chosen === ratio}
          onPress={() => onChoose(ratio)}
        />
      ))}
    </View>
  );
}

/** A ratio the frame keeps: a toggle, filled while it is the one in force. */
function RatioButton({
  label,
  pressed,
  onPress,
}: {
  label: string;
  pressed: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(Platform.OS === 'web'
        ? { 'aria-pressed': pressed }
        : { accessibilityState: { selected: pressed } })}
      onPress={onPress}
      style={[styles.ratio, pressed && styles.ratioPressed]}
    >
      <Text style={[styles.ratioText, pressed && styles.ratioTextPressed]}>{label}</Text>
    </Pressable>
  );
}

function IconButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'rotateLeft' | 'rotateRight';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.icon}
    >
      <FluentIcon icon={icon} color={colors.white} />
    </Pressable>
  );
}

/** The route name under which the crop screen is pushed. */
export const cropImageRouteName = '/cropImage';
export type CropImageRouteParams = { requestId: string };

type CropRequest = { image: OnScreenImage; settle: (outcome: CropOutcome) => void };
/** Open requests by id: pictures and promises cannot travel in route parameters. */
const cropRequests = new Map<string, CropRequest>();
let lastRequestId = 0;

/**
 * Pushes the crop screen over the current one and resolves with the cropped file, with undefined when the user
 * leaves by the back action, or with `CROP_CANCELLED` after Cancel.
 */
export function cropImage(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  image: OnScreenImage,
): Promise<CropOutcome> {
  return new Promise((resolve) => {
    lastRequestId += 1;
    const requestId = String(lastRequestId);
    cropRequests.set(requestId, {
      image,
      settle: (outcome) => {
        cropRequests.delete(requestId);
        resolve(outcome);
      },
    });
    navigation.dispatch(
      StackActions.push(cropImageRouteName, { requestId } satisfies CropImageRouteParams),
    );
  });
}

/** The crop screen as a route of the stack: it settles its request when it closes, however it closes. */
export function CropImageRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  const { requestId } = (route.params ?? {}) as Partial<CropImageRouteParams>;
  const [request] = useState(() =>
    requestId === undefined ? undefined : cropRequests.get(requestId),
  );

  useEffect(() => {
    if (!request) {
      // Opened without a picture (a reloaded page): there is nothing to crop.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.dispatch(StackActions.replace('/'));
      return;
    }
    // Leaving by the back action gives no result; after a crop the request is settled already and this does nothing.
    return navigation.addListener('beforeRemove', () => request.settle(undefined));
  }, [request, navigation]);

  if (!request) return <View style={styles.page} />;
  return (
    <CropImageScreen
      image={request.image}
      onCropped={(file) => {
        request.settle(file);
        navigation.goBack();
      }}
      onCancel={() => {
        request.settle(CROP_CANCELLED);
        navigation.goBack();
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
  },
  title: { fontFamily: fonts.body, fontSize: 20, color: colors.white },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 88,
    paddingTop: 8,
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  ratio: {
    minHeight: 44,
    paddingHorizontal: 10,
    marginHorizontal: 2,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'transparent',
    justifyContent: 'center',
  },
  ratioPressed: { backgroundColor: colors.white, borderColor: colors.white },
  ratioText: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.white },
  ratioTextPressed: { color: colors.black },
  icon: { padding: 8 },
  done: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.darkSurface,
  },
});
