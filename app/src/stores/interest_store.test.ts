import { autorun, spy } from 'mobx';

import { InterestStore } from './interest_store';

function actionNames(run: () => void): string[] {
  const names: string[] = [];
  const stop = spy((event) => {
    if (event.type === 'action') names.push(event.name);
  });
  run();
  stop();
  return names;
}

describe('InterestStore', () => {
  it('reports its field and actions under the store name', () => {
    const store = new InterestStore();
    expect(
      actionNames(() => {
        store.setSelectedInterests([]);
        store.addInterest('⚽ Football');
        store.removeInterest('⚽ Football');
      }),
    ).toEqual([
      '_InterestStore.setSelectedInterests',
      '_InterestStore.addInterest',
      '_InterestStore.removeInterest',
    ]);
  });

  it('keeps a copy of the list it is given', () => {
    const store = new InterestStore();
    const given = ['⚽ Football'];
    store.setSelectedInterests(given);
    given.push('🎾 Tennis');
    expect(store.selectedInterests.slice()).toEqual(['⚽ Football']);
  });

  it('appends without a duplicate check and removes only the first equal item', () => {
    const store = new InterestStore();
    store.setSelectedInterests(['🎵 Pop', '📺 Romance', '🎵 Pop']);
    store.addInterest('📺 Romance');
    store.removeInterest('🎵 Pop');
    store.removeInterest('🐠 Fish');
    expect(store.selectedInterests.slice()).toEqual(['📺 Romance', '🎵 Pop', '📺 Romance']);
  });

  it('publishes each action once to observers of the list length', () => {
    const store = new InterestStore();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(store.selectedInterests.length));
    store.setSelectedInterests(['a', 'b', 'c']);
    store.addInterest('d');
    store.removeInterest('a');
    stop();
    expect(seen).toEqual([0, 3, 4, 3]);
  });
});
