// The demo provider's account as the connection form gives it (development builds offer it).

import type { ConnectForm } from './sync-support';

export function demoSourceForm(server: string, name = 'Demo'): ConnectForm {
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
