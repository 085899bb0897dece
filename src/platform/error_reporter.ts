export type ReportLevel = "debug" | "info" | "warning" | "error" | "fatal";

export interface ReportUser {
  readonly id?: string;
  readonly username?: string;
  readonly email?: string;
  readonly ipAddress?: string;
}

export interface Breadcrumb {
  readonly message?: string;
  readonly category?: string;
  readonly type?: string;
  readonly level?: ReportLevel;
  /** ISO-8601 in UTC. */
  readonly timestamp: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface ReportEvent {
  /** ISO-8601 in UTC. */
  readonly timestamp: string;
  readonly logger?: string;
  readonly level?: ReportLevel;
  readonly message?: string;
  /** The error the event is about. */
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly user?: ReportUser;
  readonly breadcrumbs?: readonly Breadcrumb[];
  readonly environment?: string;
  readonly dist?: string;
  readonly serverName?: string;
  /** "transaction" for a performance trace; absent for an error event. */
  readonly type?: "transaction";
}

export type EventHint = Readonly<Record<string, unknown>>;

/** What an integration may do with the running reporter. */
export interface ReporterHandle {
  captureEvent(event: ReportEvent, hint?: EventHint): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
}

export interface ReporterIntegration {
  readonly name: string;
  /** Called once when the reporter starts. */
  install(handle: ReporterHandle, options: ErrorReporterOptions): void;
}

export interface ErrorReporterOptions {
  /** Where reports go; empty sends nothing anywhere. */
  readonly endpoint: string;
  readonly environment: string;
  readonly dist: string;
  readonly serverName: string;
  readonly debug: boolean;
  readonly attachThreads: boolean;
  /** The share of performance traces recorded, 0 to 1. */
  readonly tracesSampleRate: number;
  readonly integrations: readonly ReporterIntegration[];
  /** The last look at every event, traces included; null drops it. */
  readonly beforeSend: (event: ReportEvent, hint: EventHint) => ReportEvent | null;
}

/** An opt-in error and event reporter. */
export interface ErrorReporter {
  init(options: ErrorReporterOptions): Promise<void>;
  close(): Promise<void>;
  /** Reports one error as an event; nothing happens while the reporter is not running. */
  captureException(error: unknown, stackTrace?: string): Promise<void>;
}

/** The reporter of a build without an endpoint: it keeps what it would send, in order. */
export interface RecordingErrorReporter extends ErrorReporter, ReporterHandle {
  readonly running: boolean;
  readonly options: ErrorReporterOptions | undefined;
  /** The events that passed the before-send hook. */
  readonly sent: readonly ReportEvent[];
  readonly breadcrumbs: readonly Breadcrumb[];
  /** The names of the installed integrations, the reporter's description of itself. */
  readonly integrationNames: readonly string[];
}

const maxBreadcrumbs = 100;

export function createRecordingErrorReporter(): RecordingErrorReporter {
  let options: ErrorReporterOptions | undefined;
  const sent: ReportEvent[] = [];
  const breadcrumbs: Breadcrumb[] = [];
  const integrationNames: string[] = [];

  const reporter: RecordingErrorReporter = {
    get running() {
      return options !== undefined;
    },
    get options() {
      return options;
    },
    sent,
    breadcrumbs,
    integrationNames,
    async init(next) {
      options = next;
      for (const integration of next.integrations) {
        integration.install(reporter, next);
        if (!integrationNames.includes(integration.name)) integrationNames.push(integration.name);
      }
    },
    async close() {
      options = undefined;
    },
    async captureException(error, stackTrace) {
      reporter.captureEvent({ timestamp: new Date().toISOString(), level: "error", error, stackTrace });
    },
    captureEvent(event, hint = {}) {
      if (!options) return;
      const full: ReportEvent = {
        ...event,
        environment: options.environment,
        dist: options.dist,
        serverName: options.serverName,
        breadcrumbs: [...breadcrumbs],
      };
      const kept = options.beforeSend(full, hint);
      if (kept) sent.push(kept);
    },
    addBreadcrumb(breadcrumb) {
      if (!options) return;
      breadcrumbs.push(breadcrumb);
      if (breadcrumbs.length > maxBreadcrumbs) breadcrumbs.shift();
    },
  };
  return reporter;
}
