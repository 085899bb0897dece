import { buildSettings } from "../build_settings";

/** The build's environment; fixed at start-up by overriding `environmentProvider`. */
export class Environment {
  static readonly dev = new Environment("dev");
  static readonly values: readonly Environment[] = [Environment.dev];

  private constructor(readonly name: string) {}

  toString(): string {
    return `Environment.${this.name}`;
  }
}

/** The distribution channel the build was made for. */
export class Release {
  static readonly general = new Release("general", "general");
  static readonly googlePlay = new Release("googlePlay", "google-play");
  static readonly values: readonly Release[] = [Release.general, Release.googlePlay];

  private constructor(
    readonly name: string,
    readonly key: string,
  ) {}

  /** The release whose key is `text` (by default the build's release setting), else general. */
  static read(text: string = buildSettings.release): Release {
    return Release.values.find((r) => r.key === text) ?? Release.general;
  }

  toString(): string {
    return `Release.${this.name}`;
  }
}
