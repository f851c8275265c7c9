import { action, makeObservable, observable, type IObservableArray } from 'mobx';

import type { CrushListEntry } from '../models/crush_entry';
import { namedFlow } from './named_flow';
import type { CrushProtocol as CrushProtocolType } from '../services/crush_protocol';
import { Backend, CrushProtocol } from './backend';

function entryList(): IObservableArray<CrushListEntry> {
  return observable.array<CrushListEntry>([], { name: '_CrushListStore.crushList', deep: false });
}

/** The crushes tab's list: the sealed crush e-mails as the server keeps them, in its order. */
export class CrushListStore {
  crushList: IObservableArray<CrushListEntry> = entryList();
  /** The server's removal budget, once it has said; the notes that name it wait for it. */
  removalsPerDay: number | undefined = undefined;

  constructor() {
    makeObservable<CrushListStore, '_removeEntry' | '_setRemovalsPerDay'>(
      this,
      {
        crushList: observable.ref,
        removalsPerDay: observable,
        _removeEntry: action('_CrushListStore._removeEntry'),
        _setRemovalsPerDay: action('_CrushListStore._setRemovalsPerDay'),
      },
      { name: '_CrushListStore' },
    );
  }

  /** Starts a new, empty list and fills it from the server; on failure the new list stays empty. */
  readonly getCrushes = namedFlow('_CrushListStore.getCrushes', function* (this: CrushListStore) {
    this.crushList = entryList();
    if (this.removalsPerDay === undefined) {
      // Beside the list, not in its way: a note without its number is no reason to show no list.
      Backend.api()
        .getRules()
        .then((rules) => rules.ok && this._setRemovalsPerDay(rules.value.crushRemovalsPerDay));
    }
    const entries = (yield CrushProtocol.fetchCrushList()) as CrushListEntry[];
    if (entries.length > 0) this.crushList.push(...entries);
  }).bind(this);

  /**
   * Removes entry `index` on the server and, once it agreed, here too; the crush's admirer counter
   * (`email` is the entry decrypted) goes down afterwards when `lowerCounter`: a crush whose account
   * is gone has none. Completes with whether the server removed it, and if not, why.
   */
  readonly removeCrush = namedFlow(
    '_CrushListStore.removeCrush',
    function* (this: CrushListStore, index: number, email: string, lowerCounter: boolean = true) {
      // The index belongs to the list shown now; a list fetched meanwhile is the server's word already.
      const list = this.crushList;
      return (yield CrushProtocol.removeCrush(
        index,
        email,
        () => this._removeEntry(list, index),
        lowerCounter,
      )) as Awaited<ReturnType<CrushProtocolType['removeCrush']>>;
    },
  ).bind(this);

  private _setRemovalsPerDay(perDay: number): void {
    this.removalsPerDay = perDay;
  }

  private _removeEntry(list: IObservableArray<CrushListEntry>, index: number): void {
    list.splice(index, 1);
  }
}
