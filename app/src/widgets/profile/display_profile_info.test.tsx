import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { buildUserProfile } from '../../../test/builders';
import { RETRY_PICTURE_LABEL } from '../global/picture_failure';
import { DisplayProfileInfo } from './display_profile_info';
import { loadedPictureSize } from './loaded_picture_size';
import { programmeLine } from './programme_line';
import { UserInfo } from './user_info';

const picture = 'https://sparkwell.example/pictures/ab.png';

describe('programmeLine', () => {
  it.each([
    ['BTECH', 21, "B.Tech '21"],
    ['DUALPHD', 19, "PhD (Dual) '19"],
    ['MBA', 5, "MBA '5"],
    ['NURSING', 22, "NURSING '22"],
  ])('%s of year %i reads %s', (program, yearOfJoin, line) => {
    expect(programmeLine({ program, yearOfJoin })).toBe(line);
  });
});

describe('loadedPictureSize', () => {
  it.each([
    [
      'the phone',
      { source: { uri: picture, width: 600, height: 900 } },
      { width: 600, height: 900 },
    ],
    ['the web', { target: { naturalWidth: 320, naturalHeight: 240 } }, { width: 320, height: 240 }],
    ['an event without a size', { target: {} }, undefined],
    ['no event', undefined, undefined],
  ])('reads the size that %s reports', (_platform, nativeEvent, size) => {
    expect(loadedPictureSize(nativeEvent)).toEqual(size);
  });
});

describe('UserInfo', () => {
  it('shows name, e-mail and programme line, the name on one line within 80 % of the width', () => {
    const profile = buildUserProfile({
      name: 'A very long name that keeps going well past the edge of the screen',
      email: 'asha@university.example',
      program: 'BTECH',
      yearOfJoin: 21,
    });
    render(<UserInfo profile={profile} />);
    const name = screen.getByRole('header', { name: profile.name });
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    // The test renderer's window is 750 wide, wider than the content column of 640.
    expect(StyleSheet.flatten(name.props.style).maxWidth).toBe(640 * 0.8);
    expect(screen.getByLabelText('asha@university.example')).toBeTruthy();
    expect(screen.getByLabelText("B.Tech '21")).toBeTruthy();
  });
});

describe('DisplayProfileInfo', () => {
  it('shows about me, the bio, and the interests in the record order under their heading', () => {
    const profile = buildUserProfile({
      bio: 'Chess at dawn.',
      interests: ['🎨 Art', '⚽ Football'],
    });
    render(<DisplayProfileInfo profile={profile} />);
    expect(screen.getByRole('header', { name: 'About me' })).toBeTruthy();
    expect(screen.getByText('Chess at dawn.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Interested in' })).toBeTruthy();
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts.indexOf('🎨 Art')).toBeGreaterThan(texts.indexOf('Interested in'));
    expect(texts.indexOf('⚽ Football')).toBeGreaterThan(texts.indexOf('🎨 Art'));
  });

  it('leaves out the interests heading when there are none', () => {
    render(<DisplayProfileInfo profile={buildUserProfile({ bio: 'Quiet.', interests: [] })} />);
    expect(screen.getByRole('header', { name: 'About me' })).toBeTruthy();
    expect(screen.getByText('Quiet.')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Interested in' })).toBeNull();
  });

  it('shows the loader in a square box until the picture has loaded, then the picture at its proportions', () => {
    const profile = buildUserProfile({ name: 'Asha', profilePicUrl: picture });
    render(<DisplayProfileInfo profile={profile} />);
    const box = screen.getByRole('image', { name: 'Profile picture of Asha' });
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 640, height: 640 });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    fireEvent(screen.UNSAFE_getByType(Image), 'load', {
      nativeEvent: { source: { uri: picture, width: 600, height: 900 } },
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 640, height: 960 });
  });

  it('keeps a wide picture at least 250 high', () => {
    render(
      <DisplayProfileInfo profile={buildUserProfile({ name: 'Asha', profilePicUrl: picture })} />,
    );
    fireEvent(screen.UNSAFE_getByType(Image), 'load', {
      nativeEvent: { source: { uri: picture, width: 3000, height: 500 } },
    });
    const box = screen.getByRole('image', { name: 'Profile picture of Asha' });
    expect(StyleSheet.flatten(box.props.style).height).toBe(250);
  });

  it('says so when the picture cannot be loaded, keeps the identity block, and tries again on a tap', () => {
    render(
      <DisplayProfileInfo profile={buildUserProfile({ name: 'Asha', profilePicUrl: picture })} />,
    );
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText(/The picture could not be loaded/)).toBeTruthy();
    const box = screen.getByRole('image', { name: 'Profile picture of Asha' });
    expect(StyleSheet.flatten(box.props.style).height).toBe(250);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('header', { name: 'Asha' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: RETRY_PICTURE_LABEL }));
    expect(screen.queryByRole('button', { name: RETRY_PICTURE_LABEL })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Image), 'load', {
      nativeEvent: { source: { uri: picture, width: 600, height: 900 } },
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says there is no picture when the profile has none', () => {
    render(<DisplayProfileInfo profile={buildUserProfile({ name: 'Asha', profilePicUrl: '' })} />);
    expect(screen.getByText('No picture to show')).toBeTruthy();
    expect(screen.queryByRole('button', { name: RETRY_PICTURE_LABEL })).toBeNull();
  });
});
