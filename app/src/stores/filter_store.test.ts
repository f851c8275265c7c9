import { getDebugName, reaction, spy } from 'mobx';
import { InterestedInGender, Program } from '../shared/enums';
import { FilterStore } from './filter_store';

/** Names of the actions started while `run` runs, outermost only. */
function actionsDuring(run: () => void): string[] {
  const names: string[] = [];
  const stop = spy((event) => {
    if (event.type === 'action' && event.spyReportStart) names.push(event.name);
  });
  try {
    run();
  } finally {
    stop();
  }
  return names;
}

/** How often an observer of `read` is run again while `run` runs. */
function publishedDuring(read: () => unknown, run: () => void): number {
  let count = 0;
  const stop = reaction(read, () => (count += 1), { equals: () => false });
  run();
  stop();
  return count;
}

describe('FilterStore', () => {
  const filtersOf = (store: FilterStore) => [
    store.interestedInGender,
    store.yearOfJoin,
    store.name,
    store.program,
  ];

  function storeWithEveryFilter(): FilterStore {
    const store = new FilterStore();
    store.search('  Asha ');
    store.setProgram(Program.mTech);
    store.setYearOfJoin(24);
    store.setInterestedInGender(InterestedInGender.girls);
    return store;
  }

  it('names its observables and actions under "_FilterStore"', () => {
    const store = new FilterStore();
    for (const field of ['interestedInGender', 'yearOfJoin', 'name', 'program'] as const) {
      expect(getDebugName(store, field)).toBe(`_FilterStore.${field}`);
    }
    expect(
      actionsDuring(() => {
        store.search('a');
        store.setYearOfJoin(23);
        store.setProgram(Program.bTech);
        store.setInterestedInGender(InterestedInGender.boys);
        store.clearFilters();
        store.resetStore();
      }),
    ).toEqual([
      '_FilterStore.search',
      '_FilterStore.setYearOfJoin',
      '_FilterStore.setProgram',
      '_FilterStore.setInterestedInGender',
      '_FilterStore.clearFilters',
      '_FilterStore.resetStore',
    ]);
  });

  it('keeps the name as typed and starts with no filters', () => {
    expect(filtersOf(new FilterStore())).toEqual([
      InterestedInGender.both,
      undefined,
      '',
      Program.none,
    ]);
    expect(storeWithEveryFilter().name).toBe('  Asha ');
  });

  it('clears the sheet filters but keeps the name; a reset clears the name too', () => {
    const store = storeWithEveryFilter();
    store.clearFilters();
    expect(filtersOf(store)).toEqual([InterestedInGender.both, undefined, '  Asha ', Program.none]);
    store.resetStore();
    expect(filtersOf(store)).toEqual([InterestedInGender.both, undefined, '', Program.none]);
  });

  it('publishes a whole clear as one change, and nothing for writes of the current values', () => {
    const store = storeWithEveryFilter();
    expect(
      publishedDuring(
        () => filtersOf(store),
        () => store.clearFilters(),
      ),
    ).toBe(1);
    expect(
      publishedDuring(
        () => filtersOf(store),
        () => {
          store.search('  Asha ');
          store.setInterestedInGender(InterestedInGender.both);
          store.setProgram(Program.none);
          store.setYearOfJoin(undefined);
          store.clearFilters();
        },
      ),
    ).toBe(0);
  });
});
