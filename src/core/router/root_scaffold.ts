import type { BuildContext } from "../widget/build_context";
import { GlobalKey } from "../widget/global_key";

/** The root scaffold's state key: its context while the scaffold is on screen, for the in-app notices. */
export const RootScaffold = {
  stateKey: new GlobalKey<BuildContext>("RootScaffold.stateKey"),

  /** True on a narrow screen (below 600 wide). The root scaffold has no drawer. */
  canShowDrawer(width: number): boolean {
    return width < 600;
  },
};
