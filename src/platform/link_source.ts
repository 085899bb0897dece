/** The links that open the application: the one it was started with and those that come later. */
export interface LinkSource {
  /** Registers a URL scheme the application opens; does nothing where the platform has no registration. */
  registerScheme(scheme: string): Promise<void>;
  /** The link that started the application; null when it was started without one. */
  initialLink(): Promise<string | null>;
  /** Reports each link received while the application runs. The returned function stops the reports. */
  onLink(listener: (link: string) => void): () => void;
}

/** Links held in memory: the Node platform's, and the tests'. */
export class MemoryLinkSource implements LinkSource {
  readonly registeredSchemes: string[] = [];
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly initial: string | null = null) {}

  async registerScheme(scheme: string): Promise<void> {
    this.registeredSchemes.push(scheme);
  }

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays a link arriving while the application runs. */
  receive(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
