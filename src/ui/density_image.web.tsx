import type { ImageSourcePropType } from 'react-native';

type Props = {
  /** The export's asset: its address, the 1× file's. */
  source: ImageSourcePropType;
  /** Width and height in CSS pixels. */
  size: number;
  /** The densities the asset ships in, each beside the 1× file as `<name>@<scale>x.<type>`. */
  scales: readonly number[];
};

const atScale = (uri: string, scale: number) =>
  scale === 1 ? uri : uri.replace(/(\.[a-z\d]+)$/i, `@${scale}x$1`);

/**
 * A square image from the app's assets. A plain `img` with a `srcset`: the browser draws the file
 * that suits the screen, and draws it from the served markup too, before any script has run
 * (react-native-web's Image draws only once its loader has).
 */
export function DensityImage({ source, size, scales }: Props) {
  const { uri } = source as { uri: string };
  return (
    <img
      src={uri}
      srcSet={scales.map((scale) => `${atScale(uri, scale)} ${scale}x`).join(', ')}
      width={size}
      height={size}
      alt=""
      draggable={false}
    />
  );
}
