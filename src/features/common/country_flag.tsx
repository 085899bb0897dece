import { countryCodeOf } from "./country_names";

/**
 * One picture per country, served as files of their own so that no flag weighs on the bundle.
 * "xx" is the set's picture of an unknown country, which is no flag. Outside a bundler (the Node
 * tools load this module too) there are no pictures.
 */
function flagFiles(): Record<string, string> {
  try {
    return import.meta.glob<string>(
      ["../../../node_modules/flag-icons/flags/4x3/[a-z][a-z].svg", "!**/xx.svg"],
      {
        query: "?url&no-inline",
        import: "default",
        eager: true,
      },
    );
  } catch {
    return {};
  }
}

const flagUrls: ReadonlyMap<string, string> = new Map(
  Object.entries(flagFiles()).flatMap(([path, url]) => {
    const code = /\/([a-z]{2})\.svg$/.exec(path)?.[1];
    return code ? [[code, url] as const] : [];
  }),
);

/** The URL of the 4:3 flag picture of a two-letter country code, or undefined when there is none. */
export function flagUrlOf(code: string | null | undefined): string | undefined {
  const country = countryCodeOf(code);
  return country === undefined ? undefined : flagUrls.get(country);
}

/** The 4:3 flag of the country, or nothing when the code has no flag. Decorative: the name says it. */
export function CountryFlag({
  code,
  width,
  height = (width * 3) / 4,
}: {
  code: string | null | undefined;
  width: number;
  height?: number;
}) {
  const url = flagUrlOf(code);
  if (url === undefined) return null;
  return (
    <img
      src={url}
      alt=""
      data-flag={countryCodeOf(code)}
      width={width}
      height={height}
      style={{ display: "block", flex: "none", width, height, objectFit: "cover", borderRadius: 2 }}
    />
  );
}
