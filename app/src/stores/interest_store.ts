import { action, makeObservable, observable } from 'mobx';

/** The interests being chosen on the screen that is open; the about-you and edit-profile screens reset it when they open. */
export class InterestStore {
  selectedInterests: string[] = [];

  constructor() {
    makeObservable(
      this,
      {
        selectedInterests: observable,
        setSelectedInterests: action('_InterestStore.setSelectedInterests'),
        addInterest: action('_InterestStore.addInterest'),
        removeInterest: action('_InterestStore.removeInterest'),
      },
      { name: '_InterestStore' },
    );
  }

  /** Replaces the choice with a copy of `interests`, so later changes to the caller's list do not leak in. */
  setSelectedInterests(interests: readonly string[]): void {
    this.selectedInterests = [...interests];
  }

  addInterest(interest: string): void {
    this.selectedInterests.push(interest);
  }

  /** Removes only the first occurrence: a list restored from an old profile may hold an item twice. */
  removeInterest(interest: string): void {
    const index = this.selectedInterests.indexOf(interest);
    if (index >= 0) {
      this.selectedInterests.splice(index, 1);
    }
  }
}
