import Link from "@mui/material/Link";
import { Fragment, type ReactNode } from "react";
import type { TextSpan } from "../../gen/translation_values";

/**
 * A rich text of the catalogue, drawn inline: plain spans as text nodes, spans with `onTap` as
 * links reachable by keyboard, in `linkColor` (the theme's link colour when absent).
 */
export function TextSpanView({ span, linkColor }: { span: TextSpan; linkColor?: string }): ReactNode {
  const own = span.text ?? "";
  const children = span.children?.map((child, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a rich text's spans never move
    <TextSpanView key={index} span={child} linkColor={linkColor} />
  ));
  if (span.onTap) {
    return (
      <Link
        component="button"
        type="button"
        onClick={span.onTap}
        sx={{ color: linkColor, fontSize: "inherit", verticalAlign: "baseline", cursor: "pointer" }}
      >
        {own}
        {children}
      </Link>
    );
  }
  return (
    <Fragment>
      {own}
      {children}
    </Fragment>
  );
}
