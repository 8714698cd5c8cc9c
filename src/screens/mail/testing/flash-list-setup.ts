// FlashList measures its views natively; under jest its own set-up gives fixed sizes.
// Import before anything that imports FlashList.
require('@shopify/flash-list/jestSetup');
