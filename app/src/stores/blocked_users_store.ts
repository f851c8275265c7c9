import { makeObservable, observable, type IObservableArray } from 'mobx';

import { namedFlow } from './named_flow';
import { Backend } from './backend';

function emailList(): IObservableArray<string> {
  return observable.array<string>([], { name: '_BlockedUsersStore.blockedUserList' });
}

/** The students the user has blocked, by e-mail, in the server's order; refilled each time the list opens. */
export class BlockedUsersStore {
  blockedUserList: IObservableArray<string> = emailList();

  constructor() {
    makeObservable(this, { blockedUserList: observable.ref }, { name: '_BlockedUsersStore' });
  }

  /** Starts a new, empty list and fills it from the server; on failure the new list stays empty. */
  readonly getBlockedUsers = namedFlow(
    '_BlockedUsersStore.getBlockedUsers',
    function* (this: BlockedUsersStore) {
      this.blockedUserList = emailList();
      const emails = (yield Backend.api().getBlockedUsers()) as string[];
      if (emails.length > 0) this.blockedUserList.push(...emails);
    },
  ).bind(this);

  /** Unblocks entry `index` (the server shows its message either way); the entry goes only when it agreed. */
  readonly unblockUser = namedFlow(
    '_BlockedUsersStore.unblockUser',
    function* (this: BlockedUsersStore, index: number) {
      // The index belongs to the list shown now; a list fetched meanwhile is the server's word already.
      const list = this.blockedUserList;
      const unblocked = (yield Backend.api().unblockUser(index)) as boolean;
      if (unblocked) list.splice(index, 1);
      return unblocked;
    },
  ).bind(this);
}
