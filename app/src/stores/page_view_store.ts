import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import type { UserProfile } from '../models/user_profile';

function profileList(profiles: readonly UserProfile[]): IObservableArray<UserProfile> {
  // The profiles are values shared with the cards; only the list itself is observed.
  return observable.array([...profiles], {
    deep: false,
    name: '_PageViewStore.homeTabProfileList',
  });
}

/** The discovery feed loaded so far: its profiles, the last page asked for and whether more exist. */
export class PageViewStore {
  pageNumber = 0;
  isLastPage = false;
  homeTabProfileList: IObservableArray<UserProfile> = profileList([]);

  constructor() {
    makeObservable(
      this,
      {
        pageNumber: observable.ref,
        isLastPage: observable.ref,
        homeTabProfileList: observable.ref,
        setPageNumber: action('_PageViewStore.setPageNumber'),
        setIsLastPage: action('_PageViewStore.setIsLastPage'),
        setHomeTabProfiles: action('_PageViewStore.setHomeTabProfiles'),
        addHomeTabProfiles: action('_PageViewStore.addHomeTabProfiles'),
        removeHomeTabProfile: action('_PageViewStore.removeHomeTabProfile'),
        resetStore: action('_PageViewStore.resetStore'),
      },
      { name: '_PageViewStore' },
    );
  }

  setPageNumber(pageNumber: number): void {
    this.pageNumber = pageNumber;
  }

  setIsLastPage(isLastPage: boolean): void {
    this.isLastPage = isLastPage;
  }

  /** Starts a new list: whoever holds the old one keeps its profiles. */
  setHomeTabProfiles(profiles: readonly UserProfile[]): void {
    this.homeTabProfileList = profileList(profiles);
  }

  addHomeTabProfiles(profiles: readonly UserProfile[]): void {
    if (profiles.length > 0) this.homeTabProfileList.push(...profiles);
  }

  /** Takes out every loaded profile with exactly this e-mail (a page boundary may have repeated one). */
  removeHomeTabProfile(email: string): void {
    const kept = this.homeTabProfileList.filter((profile) => profile.email !== email);
    if (kept.length !== this.homeTabProfileList.length) this.homeTabProfileList.replace(kept);
  }

  /** Back to an empty feed; the list object stays the same, so its holders see it empty. */
  resetStore(): void {
    this.pageNumber = 0;
    if (this.homeTabProfileList.length > 0) this.homeTabProfileList.clear();
    this.isLastPage = false;
  }
}
