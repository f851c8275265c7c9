import { action, makeObservable, observable, type IObservableArray } from 'mobx';

import type { UserProfile } from '../models/user_profile';

/** The feed's profiles loaded so far. */
export class PageViewStore {
  homeTabProfileList: IObservableArray<UserProfile> = observable.array([], { deep: false });

  constructor() {
    makeObservable(
      this,
      {
        homeTabProfileList: observable.shallow,
        removeHomeTabProfile: action('_PageViewStore.removeHomeTabProfile'),
      },
      { name: '_PageViewStore' },
    );
  }

  /** Removes every loaded profile with exactly this e-mail; the others keep their order. */
  removeHomeTabProfile(email: string): void {
    for (let index = this.homeTabProfileList.length - 1; index >= 0; index -= 1) {
      if (this.homeTabProfileList[index]?.email === email) this.homeTabProfileList.splice(index, 1);
    }
  }
}
