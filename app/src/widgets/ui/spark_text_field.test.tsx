import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../shared/paper_theme';
import { SparkTextField } from './spark_text_field';

describe('SparkTextField', () => {
  it.each([
    { kind: 'a secret', secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false },
    { kind: 'plain text', secureTextEntry: false, autoCapitalize: 'sentences', autoCorrect: true },
  ])(
    'types $kind with the matching keyboard',
    ({ secureTextEntry, autoCapitalize, autoCorrect }) => {
      render(
        <PaperProvider theme={paperTheme}>
          <SparkTextField
            accessibilityLabel="Field"
            value=""
            onChangeText={() => {}}
            secureTextEntry={secureTextEntry}
          />
        </PaperProvider>,
      );
      const field = screen.getByLabelText('Field');
      expect(field.props).toMatchObject({ secureTextEntry, autoCapitalize, autoCorrect });
    },
  );
});
