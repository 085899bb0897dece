import { createRecordingErrorReporter, type ErrorReporter } from "../../platform/error_reporter";
import { errorReportBeforeSend } from "../../utils/error_report_utils";
import { appInfoProvider, environmentProvider } from "../app_info/app_info_provider";
import { appLogger, LoggerController } from "../logger";
import { stackOf } from "../model/failures";
import { requirePreferences } from "../preferences/preferences_provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from "../provider";
import { ErrorReportLogIntegration } from "./error_report_log_integration";

const enabledKey = "enable_analytics";

/** The error reporter; this build has no endpoint, so it only keeps what it would send. */
export const errorReporterProvider = provider<ErrorReporter>(() => createRecordingErrorReporter(), {
  keepAlive: true,
  name: "errorReporterProvider",
});

/** Whether error reporting is on; off unless the stored switch says so. */
export class AnalyticsController extends AsyncNotifier<boolean> {
  readonly logger = appLogger("AnalyticsController");

  build(ref: Ref): boolean {
    const stored = requirePreferences(ref).get(enabledKey);
    return stored?.kind === "bool" ? stored.value : false;
  }

  /**
   * Starts the reporter. A failure switches reporting off, stored switch included (so later
   * starts do not try again), and is logged instead of passed on: reporting must never stop the
   * application.
   */
  async enableAnalytics(): Promise<void> {
    if (this.state.type !== "data") return;
    const wasOn = this.state.value;
    this.logger.debug("enabling analytics");
    this.state = AsyncValue.loading();
    const ref = this.ref;
    try {
      if (!wasOn && !(await requirePreferences(ref).setBool(enabledKey, true))) {
        throw new Error(`the preference store did not take [${enabledKey}]`);
      }
      const environment = ref.read(environmentProvider);
      const info = await ref.read(appInfoProvider.future);
      const integration = new ErrorReportLogIntegration();
      LoggerController.addPrinter(integration);
      await ref.read(errorReporterProvider).init({
        endpoint: "",
        environment: environment.name,
        dist: info.release.name,
        serverName: "",
        debug: false,
        attachThreads: true,
        tracesSampleRate: 0.2,
        integrations: [integration],
        beforeSend: errorReportBeforeSend,
      });
      this.state = AsyncValue.data(true);
    } catch (error) {
      LoggerController.removePrinter("analytics");
      this.logger.error("could not enable analytics, reporting stays off", error, stackOf(error));
      await this.storeOff();
      this.state = AsyncValue.data(false);
    }
  }

  /** Stores the switch as off unless it already reads so; a failure is logged. */
  private async storeOff(): Promise<void> {
    const store = requirePreferences(this.ref);
    const stored = store.get(enabledKey);
    if (stored?.kind === "bool" && !stored.value) return;
    try {
      if (!(await store.setBool(enabledKey, false))) {
        throw new Error(`the preference store did not take [${enabledKey}]`);
      }
    } catch (error) {
      this.logger.error("error storing the analytics switch", error, stackOf(error));
    }
  }

  /** Stops the reporter. Whatever fails on the way is logged, and reporting ends up off. */
  async disableAnalytics(): Promise<void> {
    if (this.state.type !== "data") return;
    this.logger.debug("disabling analytics");
    this.state = AsyncValue.loading();
    const ref = this.ref;
    try {
      if (!(await requirePreferences(ref).setBool(enabledKey, false))) {
        throw new Error(`the preference store did not take [${enabledKey}]`);
      }
    } catch (error) {
      this.logger.error("error storing the analytics switch", error, stackOf(error));
    }
    try {
      await ref.read(errorReporterProvider).close();
    } catch (error) {
      this.logger.error("error closing the error reporter", error, stackOf(error));
    }
    LoggerController.removePrinter("analytics");
    this.state = AsyncValue.data(false);
  }
}

export const analyticsControllerProvider = asyncNotifierProvider(() => new AnalyticsController(), {
  keepAlive: true,
  name: "analyticsControllerProvider",
});
