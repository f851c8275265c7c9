import type { StyleProp, TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { headingLevel } from './heading_level';

export interface AppBarTitleProps {
  title: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A screen's title in its app bar, drawn as the bar draws its own but as a page title (level 2):
 * the bar's own title is a heading without a level, which the web takes for the app's title.
 */
export function AppBarTitle({ title, style }: AppBarTitleProps) {
  return (
    <Appbar.Content
      title={
        <Text
          variant="titleLarge"
          numberOfLines={1}
          accessibilityRole="header"
          {...headingLevel(2)}
          style={style}
        >
          {title}
        </Text>
      }
    />
  );
}
