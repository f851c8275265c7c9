import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';
import { fonts } from '../../shared/theme';
import { FontGate, appFontFiles } from './app_fonts';

describe('FontGate', () => {
  it('registers every family the app draws with', () => {
    expect(Object.keys(appFontFiles).sort()).toEqual(Object.values(fonts).sort());
  });

  it('shows the app once the fonts are loaded', async () => {
    render(
      <FontGate>
        <Text>Sparkwell</Text>
      </FontGate>,
    );
    expect(await screen.findByText('Sparkwell')).toBeOnTheScreen();
    expect(Font.isLoaded(fonts.title)).toBe(true);
  });

  it('still shows the app, in the system face, when a font cannot be loaded', async () => {
    let Gate: typeof FontGate = FontGate;
    jest.isolateModules(() => {
      jest.doMock('expo-font', () => ({
        useFonts: () => [false, new Error('font file unreadable')],
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mock
      Gate = require('./app_fonts').FontGate;
    });
    render(
      <Gate>
        <Text>Sparkwell</Text>
      </Gate>,
    );
    expect(await screen.findByText('Sparkwell')).toBeOnTheScreen();
  });
});
