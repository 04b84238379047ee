// What development builds with the test host expose on the page, as tests and benchmarks
// read it (see the app's start-up and the browser-backed host).

export interface PageApp {
  app: {
    state: {
      library: { id: string; kind: string; url?: string }[];
      restoring: boolean;
      lastUpdated: number;
      section: string;
      tvMode: boolean;
      remoteInUse: boolean;
    };
  };
  engine: {
    sync: { connectSource(form: object, background: boolean): Promise<unknown> };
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

export { demoSourceForm } from '../../src/provider/demo-source';
