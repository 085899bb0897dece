import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { NestedAppBar } from "../../common/nested_app_bar";

/** A page held for asking for a new server location; nothing leads to it yet. */
export function NewLocationRequestPage() {
  return (
    <ScrollingPage>
      <NestedAppBar title="Request New Location" />
    </ScrollingPage>
  );
}
