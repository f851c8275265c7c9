import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { launchURL } from '../../functions/launchers';
import { showSnackBar } from '../../functions/snackbar';
import type { RootStackParamList } from '../../navigator';
import { colors, typeScale } from '../../shared/theme';
import { SparkButton } from '../../widgets/global/spark_button';
import { welcomePicture } from './welcome_picture';

export const TERMS_PATH = '/sparkwell/terms';

async function openTerms(): Promise<void> {
  try {
    await launchURL(TERMS_PATH);
  } catch (error) {
    showSnackBar(error instanceof Error ? error.message : String(error));
  }
}

/** The first screen of a signed-out student: the app, its picture and the way into the sign-in. */
export function Welcome() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const pictureWidth = width * 0.8;

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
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
          <SparkButton
            text="Continue with Outlook"
            height={50}
            onTap={() => navigation.replace('/loginWebview')}
          />
          <Text style={styles.terms}>
            By continuing, you are agreeing to our{' '}
            <Text
              accessibilityRole="link"
              accessibilityLabel="Terms of use"
              onPress={() => void openTerms()}
              style={styles.link}
            >
              Terms of use
            </Text>
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', padding: 24 },
  title: { ...typeScale.appTitle, fontSize: 56 },
  actions: { alignSelf: 'stretch', gap: 16 },
  terms: { ...typeScale.body, textAlign: 'center', color: colors.mutedText },
  link: { color: colors.accent, textDecorationLine: 'underline' },
});
