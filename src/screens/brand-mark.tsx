import { Image } from 'expo-image';

const mark = require('../../assets/brand/mark.png');

/** The brand image, square, `height` high. */
export function BrandMark({ height }: { height: number }) {
  return (
    <Image
      source={mark}
      style={{ width: height, height }}
      contentFit="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Brevanto"
      testID="brand.mark"
    />
  );
}
