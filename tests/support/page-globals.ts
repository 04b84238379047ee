// What development builds with the test host expose on the page, as tests and benchmarks
// read it (see the app's start-up and the browser-backed host).

export interface PageApp {
  app: {
    state: {
      library: { id: string; kind: string }[];
      restoring: boolean;
      lastUpdated: number;
    };
  };
  engine: {
    sync: { connectSource(form: Record<string, unknown>, background: boolean): Promise<unknown> };
  };
}

export interface PageHost {
  names(): string[];
  diagnostics(): string[];
}

declare global {
  interface Window {
    __orvaApp?: PageApp;
    __orvaHost?: PageHost;
    __longTasks?: { start: number; duration: number }[];
  }
}

/** The connection form for the demo provider's account, as the page's sync engine takes it. */
export function demoXtreamForm(server: string, name = 'Casa'): Record<string, unknown> {
  return {
    method: 'xtream',
    name,
    server,
    user: 'demo',
    password: 'demo',
    url: '',
    file: null,
    remember: true,
  };
}
