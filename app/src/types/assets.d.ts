// Metro turns an imported image or font into an asset reference: <Image source> and expo-font take it.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// A font file is an asset reference too, which expo-font loads.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
