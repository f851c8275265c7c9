import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createContext, useContext, useState, type ReactNode } from 'react';

import { aboutYouRouteName } from '../../../shared/navigation';
import type { Registration } from './registration';

/**
 * Hands the details form's values to the about-you screen. They hold the password and the private key, so
 * they never travel as route parameters, which the web build writes into the page address.
 */
export interface RegistrationHandoff {
  /** Keeps the values and pushes a new about-you screen over the form. */
  openAboutYou(
    navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
    registration: Registration,
  ): void;
  /** The values of the latest submit, or undefined when the form has not been submitted (a reloaded page). */
  latest(): Registration | undefined;
}

const HandoffContext = createContext<RegistrationHandoff | null>(null);

/** Lives as long as the registration screens: the values go with them when registration ends. */
export function RegistrationHandoffProvider({ children }: { children: ReactNode }) {
  const [handoff] = useState(createHandoff);
  return <HandoffContext.Provider value={handoff}>{children}</HandoffContext.Provider>;
}

function createHandoff(): RegistrationHandoff {
  let latest: Registration | undefined;
  return {
    openAboutYou(navigation, registration) {
      latest = registration;
      navigation.dispatch(StackActions.push(aboutYouRouteName));
    },
    latest: () => latest,
  };
}

export function useRegistrationHandoff(): RegistrationHandoff {
  const handoff = useContext(HandoffContext);
  if (!handoff) throw new Error('The registration screens need a RegistrationHandoffProvider');
  return handoff;
}
