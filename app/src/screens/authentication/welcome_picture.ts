import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

const source: ImageSourcePropType = require('../../../assets/images/couple.jpg');
const { width, height } = Asset.fromModule(source as number);

/** The welcome picture with its own proportions, so that it can be drawn at any width undistorted. */
export const welcomePicture = {
  source,
  aspectRatio: width && height ? width / height : 1,
} as const;
