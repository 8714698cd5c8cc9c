import { Image } from 'expo-image';

const mark = require('../../assets/brand/mark.png');

/** The brand image, square, `height` high; `onDisplay` once it is drawn. */
export function BrandMark({ height, onDisplay }: { height: number; onDisplay?: () => void }) {
  return (
    <Image
      source={mark}
      onDisplay={onDisplay}
      style={{ width: height, height }}
      contentFit="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Brevanto"
      testID="brand.mark"
    />
  );
}
