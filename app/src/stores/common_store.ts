import { action, makeObservable, observable, type ObservableMap } from 'mobx';
import type { JsonObject } from '@sparkwell/contract';
import { SharedPrefs, type ProfileMapInput } from '../services/shared_prefs';
import { namedFlow } from './named_flow';

function toObservableMap(profile: ProfileMapInput): ObservableMap<string, unknown> {
  // Values are JSON as received; they stay plain so that the map's readers see lists as lists.
  return observable.map(Object.entries(profile), { deep: false });
}

/** The signed-in user's own profile, mirroring the one kept on the device. */
export class CommonStore {
  password = '';
  myProfile: ObservableMap<string, unknown> = toObservableMap({});

  constructor() {
    makeObservable(
      this,
      {
        password: observable,
        myProfile: observable.ref,
        setPassword: action('_CommonStore.setPassword'),
      },
      { name: '_CommonStore' },
    );
  }

  setPassword(password: string): void {
    this.password = password;
  }

  readonly initializeProfile = namedFlow(
    '_CommonStore.initializeProfile',
    function* (this: CommonStore) {
      const profile = (yield SharedPrefs.getMyProfile()) as JsonObject;
      this.myProfile = toObservableMap(profile);
    },
  ).bind(this);

  readonly updateMyProfile = namedFlow(
    '_CommonStore.updateMyProfile',
    function* (this: CommonStore, profile: ProfileMapInput) {
      yield SharedPrefs.saveMyProfile(profile);
      this.myProfile = toObservableMap(profile);
    },
  ).bind(this);
}
