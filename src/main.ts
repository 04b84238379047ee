import './styles/tokens.css';
import './styles/shell.css';
import { startApplication } from './core/startup';
import { selectHost } from './platform/select-host';
import { renderShell } from './screens/shell';

async function main(): Promise<void> {
  const { bridge, registerPlugins } = await selectHost(window.location.search);
  startApplication(
    {
      document,
      window,
      storage: readableStorage(),
      bridge,
      registerPlugins,
    },
    {
      renderShell: (app) => renderShell(app),
    },
  );
}

function readableStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be refused (privacy settings); preferences then keep their defaults.
    return null;
  }
}

void main();
