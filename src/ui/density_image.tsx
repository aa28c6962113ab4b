import { Image, type ImageSourcePropType } from 'react-native';

type Props = {
  source: ImageSourcePropType;
  /** Width and height in logical pixels. */
  size: number;
  /** The densities the asset ships in: the phone picks among them itself. */
  scales: readonly number[];
};

/** A square image from the app's assets, from the file that suits the screen's density. */
export function DensityImage({ source, size }: Props) {
  return <Image source={source} style={{ width: size, height: size }} />;
}
