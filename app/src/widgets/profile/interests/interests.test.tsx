import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';

import { InterestStore } from '../../../stores/interest_store';
import { StoreProvider, StoreRegistry, useStore } from '../../../stores/store_provider';
import { DisplayInterests } from './display_interests';
import { DisplayOnlyInterestList } from './display_only_interest_list';

/** The widgets need nothing but the shared stores. */
function renderWithStores(ui: ReactElement) {
  const registry = new StoreRegistry();
  render(<StoreProvider registry={registry}>{ui}</StoreProvider>);
  return { registry };
}

function chip(name: string) {
  return screen.getByRole('checkbox', { name });
}

function renderCatalogue(initial: string[] = []) {
  const { registry } = renderWithStores(<DisplayInterests groupHeadingLevel={3} />);
  const store = registry.get(InterestStore);
  act(() => store.setSelectedInterests(initial));
  return store;
}

describe('DisplayInterests', () => {
  it('shows the introduction, every category and all 79 chips', () => {
    renderCatalogue();
    expect(
      screen.getByText(
        'Select a few of your interests and let everyone know what you’re passionate about.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'Sports',
      'Creativity',
      'Going out',
      'Staying in',
      'Film & TV',
      'Reading',
      'Music',
      'Food & Drink',
      'Travelling',
      'Pets',
    ]);
    expect(screen.getAllByRole('checkbox')).toHaveLength(79);
  });

  it('a tap adds the item at the end and a second tap removes it, the chip following at once', () => {
    const store = renderCatalogue(['🎵 Jazz']);
    fireEvent.press(chip('⚽ Football'));
    expect(store.selectedInterests.slice()).toEqual(['🎵 Jazz', '⚽ Football']);
    expect(chip('⚽ Football')).toBeChecked();
    fireEvent.press(chip('⚽ Football'));
    expect(store.selectedInterests.slice()).toEqual(['🎵 Jazz']);
    expect(chip('⚽ Football')).not.toBeChecked();
  });

  it('keeps the same name in two categories apart', () => {
    const store = renderCatalogue();
    fireEvent.press(chip('📺 Romance'));
    expect(chip('📺 Romance')).toBeChecked();
    expect(chip('📚 Romance')).not.toBeChecked();
    expect(store.selectedInterests.slice()).toEqual(['📺 Romance']);
  });

  it('lets a 21st interest be chosen', () => {
    const store = renderCatalogue();
    const first21 = screen.getAllByRole('checkbox').slice(0, 21);
    first21.forEach((element) => fireEvent.press(element));
    expect(store.selectedInterests).toHaveLength(21);
  });

  it('an item held twice shows selected and one tap removes only the first', () => {
    const store = renderCatalogue(['🍕 Pizza', '🐶 Dogs', '🍕 Pizza']);
    expect(chip('🍕 Pizza')).toBeChecked();
    fireEvent.press(chip('🍕 Pizza'));
    expect(store.selectedInterests.slice()).toEqual(['🐶 Dogs', '🍕 Pizza']);
    expect(chip('🍕 Pizza')).toBeChecked();
  });
});

describe('DisplayOnlyInterestList', () => {
  it('follows the shared choice, showing items the catalogue lacks and repeats', () => {
    const { registry } = renderWithStores(<Follower />);
    const store = registry.get(InterestStore);
    act(() => store.setSelectedInterests(['🛹 Skating', '🐠 Fish', '🐠 Fish']));
    expect(shownTexts()).toEqual(['🛹 Skating', '🐠 Fish', '🐠 Fish']);
    act(() => store.addInterest('🐦 Birds'));
    expect(shownTexts()).toEqual(['🛹 Skating', '🐠 Fish', '🐠 Fish', '🐦 Birds']);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});

const shownTexts = () => screen.getAllByText(/ /).map((text) => text.props.children);

/** Reads the field in an observer, as the screens do, so a replaced list reaches the display list. */
const Follower = observer(function Follower() {
  return <DisplayOnlyInterestList interests={useStore(InterestStore).selectedInterests} />;
});
