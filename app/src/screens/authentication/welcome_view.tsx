import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { launchURL } from '../../functions/launchers';
import { showSnackBar } from '../../functions/snackbar';
import { colors, typeScale } from '../../shared/theme';
import { SparkButton } from '../../widgets/global/spark_button';
import { welcomePicture } from './welcome_picture';
import { headingLevel } from '../../widgets/ui/heading_level';

export const TERMS_PATH = '/sparkwell/terms';
export const PRIVACY_PATH = '/sparkwell/privacy';

const PICTURE_SHARE_OF_HEIGHT = 0.35;
const PICTURE_MAX_WIDTH = 480;
const ACTIONS_MAX_WIDTH = 480;

async function openPage(path: string): Promise<void> {
  try {
    await launchURL(path);
  } catch (error) {
    showSnackBar(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The first screen of a signed-out student: the app, its picture and the way into the sign-in. On the
 * web a first load draws the same screen in the page itself (public/index.html) before any of the
 * app has arrived: a change to its look or words goes there too.
 */
export function WelcomeView({ onContinue }: { onContinue: () => void }) {
  const { width, height } = useWindowDimensions();
  // The picture gives way so that the sign-in stays in view: on a wide window, a short one and a phone
  // held sideways it is held to part of the height, and never drawn larger than it is useful.
  const pictureWidth = Math.min(
    width * 0.8,
    height * PICTURE_SHARE_OF_HEIGHT * welcomePicture.aspectRatio,
    PICTURE_MAX_WIDTH,
  );

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" {...headingLevel(1)} style={styles.title}>
          Sparkwell
        </Text>
        <Image
          source={welcomePicture.source}
          style={{ width: pictureWidth, height: pictureWidth / welcomePicture.aspectRatio }}
          resizeMode="contain"
          accessibilityLabel="Two students together"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.actions}>
          <SparkButton text="Continue with Outlook" height={50} onTap={onContinue} />
          <Text style={styles.terms}>
            By continuing, you are agreeing to our{' '}
            <Text
              accessibilityRole="link"
              accessibilityLabel="Terms of use"
              onPress={() => void openPage(TERMS_PATH)}
              style={styles.link}
            >
              Terms of use
            </Text>{' '}
            and have read our{' '}
            <Text
              accessibilityRole="link"
              accessibilityLabel="Privacy policy"
              onPress={() => void openPage(PRIVACY_PATH)}
              style={styles.link}
            >
              Privacy policy
            </Text>
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    padding: 24,
    gap: 16,
  },
  title: { ...typeScale.appTitle, fontSize: 56 },
  actions: { width: '100%', maxWidth: ACTIONS_MAX_WIDTH, gap: 16 },
  terms: { ...typeScale.body, textAlign: 'center', color: colors.mutedText },
  link: { color: colors.accentDeep, textDecorationLine: 'underline' },
});
