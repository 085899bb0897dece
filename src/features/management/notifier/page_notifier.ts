import { platformProvider } from "../../../core/platform_provider";
import { Notifier, type ProviderContainer, type Ref } from "../../../core/provider";
import type { Clock } from "../../../platform/clock";
import type { PageText } from "../model/account_validators";

/**
 * The state holder of one account page, alive while the page is shown. Requests read and store
 * through the container, so that a reply that arrives after the page was left is still stored;
 * the page's own state is no longer touched then.
 */
export abstract class PageNotifier<S extends object> extends Notifier<S> {
  private live = false;
  private owner: ProviderContainer | undefined;
  private pageClock: Clock | undefined;

  /** Call first in `build`: the page is on screen until its provider is disposed. */
  protected open(ref: Ref): void {
    this.live = true;
    this.owner = ref.container;
    this.pageClock = ref.read(platformProvider).clock;
    ref.onDispose(() => {
      this.live = false;
    });
  }

  /** True while the page is shown. */
  protected get isLive(): boolean {
    return this.live;
  }

  protected get container(): ProviderContainer {
    if (!this.owner) throw new Error(`${this.constructor.name} is used before its provider built it`);
    return this.owner;
  }

  protected get clock(): Clock {
    if (!this.pageClock) throw new Error(`${this.constructor.name} is used before its provider built it`);
    return this.pageClock;
  }

  /** Changes some of the state, unless the page has been left. */
  protected patch(changes: Partial<S>): void {
    if (this.live) this.state = { ...this.state, ...changes };
  }
}

/** What every account form holds besides its fields: a running request and the failure line. */
export interface FormPageState {
  readonly busy: boolean;
  readonly failure: PageText | undefined;
}

/** An account page with a form that sends one request at a time. */
export abstract class FormPageNotifier<S extends FormPageState> extends PageNotifier<S> {
  /** Shows `failure` and makes the form usable again; the page stays. */
  protected fail(failure: PageText): "stay" {
    this.patch({ failure, busy: false } as Partial<S>);
    return "stay";
  }
}
