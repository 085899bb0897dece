/*
 * Gives each screen a class that holds its parameters and computes its location, so that callers
 * navigate with typed values instead of assembling strings. Routes without parameters supply a
 * fixed path; the others derive the location from their fields. The route table creates the same
 * classes when it matches a location, so paths and query names here must agree with the ones there
 * for a location to lead back to its route.
 */
import { TypedRoute, withQuery } from "./typed_route";

/** A route whose location is one fixed path. */
abstract class PathRoute extends TypedRoute {
  protected abstract readonly path: string;

  /**
   * Read through a getter because a subclass sets its `path` field only after the base constructor
   * has finished.
   */
  get location(): string {
    return this.path;
  }
}

export class HomeRoute extends PathRoute {
  protected readonly path = "/";
}

export class IntroRoute extends PathRoute {
  protected readonly path = "/intro";
}

export class ProxiesRoute extends PathRoute {
  protected readonly path = "/proxies";
}

/**
 * A child of home in the table; home's "/" adds no segment, so the location has just one.
 */
export class LogsOverviewRoute extends PathRoute {
  protected readonly path = "/logs";
}

export class QuickSettingsRoute extends PathRoute {
  protected readonly path = "/quick-settings";
}

export class ProfilesOverviewRoute extends PathRoute {
  protected readonly path = "/profiles";
}

/**
 * A `ProfileDetailsRoute` with the id "new" would have this same location, which the table
 * resolves to the new-profile page.
 */
export class NewProfileRoute extends PathRoute {
  protected readonly path = "/profiles/new";
}

export class ProfileDetailsRoute extends TypedRoute {
  readonly id: string;

  constructor(args: { readonly id: string }) {
    super();
    this.id = args.id;
  }

  get location(): string {
    // Encoding keeps the id within one segment: "a/b" becomes "/profiles/a%2Fb". The parser splits
    // the path before decoding, so it gets "a/b" back.
    return `/profiles/${encodeURIComponent(this.id)}`;
  }
}

/** The add-profile sheet, optionally with the link to add. */
export class AddProfileRoute extends TypedRoute {
  readonly url: string | undefined;

  constructor(args: { readonly url?: string | undefined } = {}) {
    super();
    this.url = args.url;
  }

  get location(): string {
    // Unlike `addressLocation`, this one carries the link. The table's `create` keeps it only for
    // a location that did not come from the page address.
    return withQuery("/add", { url: this.url });
  }

  /** The link stays out of the address bar and the history: it may carry a subscription's secret. */
  override get addressLocation(): string {
    return "/add";
  }
}

export class ManagementRoute extends TypedRoute {
  readonly subRouteToGo: string | undefined;

  constructor(args: { readonly subRouteToGo?: string | undefined } = {}) {
    super();
    this.subRouteToGo = args.subRouteToGo;
  }

  get location(): string {
    return withQuery("/management", { "sub-route-to-go": this.subRouteToGo });
  }
}

/**
 * The location is written in full, while the table's entry holds only "login" below "/management".
 */
export class LoginRoute extends PathRoute {
  protected readonly path = "/management/login";
}

export class RegisterRoute extends PathRoute {
  protected readonly path = "/management/register";
}

export class ManageSubscriptionRoute extends PathRoute {
  protected readonly path = "/management/manage_subscription";
}

export class LoginWithCodeRoute extends PathRoute {
  protected readonly path = "/management/login_with_code";
}

export class LoginCodeGeneratorRoute extends PathRoute {
  protected readonly path = "/management/login_code_generator";
}

export class RedeemCodeRoute extends PathRoute {
  protected readonly path = "/management/redeem_code";
}

export class ManageDevicesRoute extends PathRoute {
  protected readonly path = "/management/manage_devices";
}

export class NewLocationRequestRoute extends PathRoute {
  protected readonly path = "/management/request_new_location";
}

export class ChangePasswordRoute extends PathRoute {
  protected readonly path = "/management/change_password";
}

export class SettingsRoute extends PathRoute {
  protected readonly path = "/settings";
}

export class GeoAssetsRoute extends PathRoute {
  protected readonly path = "/settings/routing-assets";
}

export class ConfigOptionsRoute extends TypedRoute {
  /** The name of the options page's section to open at ("warp"). */
  readonly section: string | undefined;

  constructor(args: { readonly section?: string | undefined } = {}) {
    super();
    this.section = args.section;
  }

  get location(): string {
    // The section is passed on as it is; the options page's `sectionOf` interprets it when the
    // page is built.
    return withQuery("/settings/config-options", { section: this.section });
  }
}

export class PerAppProxyRoute extends PathRoute {
  protected readonly path = "/settings/per-app-proxy";
}

export class SuggestionRoute extends PathRoute {
  protected readonly path = "/settings/suggestions";
}

export class AboutPageRoute extends PathRoute {
  protected readonly path = "/settings/about-us";
}
