import { makeObservable, observable, type IObservableArray } from 'mobx';

import { orThrow, type Result } from '../services/backend_result';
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
      const emails = orThrow((yield Backend.api().getBlockedUsers()) as Result<string[]>);
      if (emails.length > 0) this.blockedUserList.push(...emails);
    },
  ).bind(this);

  /**
   * Unblocks entry `index`; the entry goes only when the server agreed. Completes with the server's
   * message, which tells either way.
   */
  readonly unblockUser = namedFlow(
    '_BlockedUsersStore.unblockUser',
    function* (this: BlockedUsersStore, index: number) {
      // The index belongs to the list shown now; a list fetched meanwhile is the server's word already.
      const list = this.blockedUserList;
      const outcome = orThrow(
        (yield Backend.api().unblockUser(index)) as Result<{ success: boolean; message: string }>,
      );
      if (outcome.success) list.splice(index, 1);
      return outcome.message;
    },
  ).bind(this);
}
