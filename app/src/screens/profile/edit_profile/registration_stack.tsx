import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import {
  aboutYouRouteName,
  navigateAndRemoveUntil,
  profileDetailsRouteName,
  type RegistrationParamList,
} from '../../../shared/navigation';
import { LoginStore } from '../../../stores/login_store';
import { CustomLoader } from '../../../widgets/global/custom_loader';
import { AboutYouRoute } from './about_you';
import { ProfileDetails } from './profile_details';
import { signedInStudent } from './profile_details_form';
import { RegistrationHandoffProvider } from './registration_handoff';

const Stack = createNativeStackNavigator<RegistrationParamList>();

/**
 * Whether the session record holds the signed-in student. The sign-in fills it before opening the
 * registration; a reloaded web page starts without it, so it is read back from the device then. Without a
 * stored sign-in there is nothing to register: back to the start.
 */
function useSignedInSession(): boolean {
  const [ready, setReady] = useState(() => signedInStudent() !== undefined);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    const leave = () => shown && navigateAndRemoveUntil('/');
    LoginStore.initializeOutlookInfo().then(() => {
      if (signedInStudent() === undefined) leave();
      else if (shown) setReady(true);
    }, leave);
    return () => {
      shown = false;
    };
  }, [ready]);
  return ready;
}

/**
 * The route "/profileDetails": the details form with the about-you screen it opens on top of itself, which
 * goes with it when registration ends or the student logs out.
 */
export function RegistrationStack() {
  const ready = useSignedInSession();
  if (!ready) return <CustomLoader />;
  return (
    <RegistrationHandoffProvider>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={profileDetailsRouteName} component={ProfileDetails} />
        <Stack.Screen name={aboutYouRouteName} component={AboutYouRoute} />
      </Stack.Navigator>
    </RegistrationHandoffProvider>
  );
}
