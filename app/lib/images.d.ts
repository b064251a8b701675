// The bundler turns an imported picture into an image source.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// A font file the bundler ships as an asset (the browser's faces).
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
