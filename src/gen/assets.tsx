import type { CSSProperties, ReactElement } from "react";

// Asset paths are relative to the application's base, not to the current route.
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Tints a picture: with "srcIn" its shapes keep their outline and take the colour. */
export interface ColorFilter {
  readonly color: string;
  readonly blendMode: "srcIn";
}

export interface AssetImageOptions {
  readonly alt?: string;
  readonly style?: CSSProperties;
}

/** The handle of a packaged raster image. */
export class AssetGenImage {
  constructor(readonly path: string) {}

  /** The image at its own size. */
  image(options: AssetImageOptions = {}): ReactElement {
    return <img src={assetUrl(this.path)} alt={options.alt ?? ""} style={options.style} />;
  }
}

/** The handle of a packaged vector image. */
export class SvgGenImage {
  constructor(readonly path: string) {}

  /** The picture at its own size, drawn through the colour filter when one is given. */
  svg(options: AssetImageOptions & { readonly colorFilter?: ColorFilter } = {}): ReactElement {
    const url = assetUrl(this.path);
    const { colorFilter, alt, style } = options;
    if (!colorFilter) return <img src={url} alt={alt ?? ""} style={style} />;
    // The hidden picture gives the box its size; the colour shows through the picture's shapes.
    const mask = `url("${url}") center / 100% 100% no-repeat`;
    return (
      <span
        {...(alt ? { role: "img", "aria-label": alt } : { "aria-hidden": true })}
        style={{ display: "inline-block", position: "relative", lineHeight: 0, ...style }}
      >
        <img src={url} alt="" style={{ visibility: "hidden", width: "100%", height: "100%" }} />
        <span
          style={{
            position: "absolute",
            inset: 0,
            backgroundColor: colorFilter.color,
            mask,
            WebkitMask: mask,
          }}
        />
      </span>
    );
  }
}

/** The packaged images the connection button draws. */
export const Assets = {
  images: {
    logo: new SvgGenImage("assets/images/logo.svg"),
    connectNorouz: new AssetGenImage("assets/images/connect_norouz.PNG"),
    disconnectNorouz: new AssetGenImage("assets/images/disconnect_norouz.PNG"),
  },
} as const;
