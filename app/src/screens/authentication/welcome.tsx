import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { WelcomeView } from './welcome_view';

/** The welcome route: its way into the sign-in replaces it with the sign-in page. */
export function Welcome() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return <WelcomeView onContinue={() => navigation.replace('/loginWebview')} />;
}
