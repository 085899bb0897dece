import { type Argb, lerpArgb } from "./color";

/** The two colours of the connection button, carried by both themes. */
export class ConnectionButtonTheme {
  static readonly standard = new ConnectionButtonTheme(0xff646464, 0xff42b8e8);

  constructor(
    /** While not connected: an opaque grey. */
    readonly idleColor: Argb,
    /** While connected: an opaque light blue. */
    readonly connectedColor: Argb,
  ) {}

  /** The blend at `t` towards `other` while themes animate; anything else leaves this one as it is. */
  lerp(other: unknown, t: number): ConnectionButtonTheme {
    if (!(other instanceof ConnectionButtonTheme)) return this;
    return new ConnectionButtonTheme(
      lerpArgb(this.idleColor, other.idleColor, t),
      lerpArgb(this.connectedColor, other.connectedColor, t),
    );
  }
}
