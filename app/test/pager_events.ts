import { Dimensions } from 'react-native';

/**
 * A pager's scroll report as the platforms send it: the offset and the size the scroller measures,
 * which is none while a screen over the pager hides it.
 */
export function pagerScroll(x: number, width = Dimensions.get('window').width) {
  const height = width === 0 ? 0 : Dimensions.get('window').height;
  return { nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height } } };
}
