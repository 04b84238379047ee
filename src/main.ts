/*
 * Loads the global styles, then starts the app on the page's window; between rules of equal weight
 * the later sheet wins, so import order matters.
 */
import './styles/tokens.css';
import './styles/shell.css';
import './styles/home.css';
import './styles/dialogs.css';
import './styles/update.css';
import './styles/account.css';
import './styles/cards.css';
import './styles/catalog.css';
import './styles/remote-select.css';
import './styles/guide.css';
import './styles/detail.css';
import './styles/player.css';
import './styles/player-tracks.css';
import './styles/player-next.css';
import './styles/settings.css';
import './styles/tv.css';
import { launch } from './app/launch';

// Runs after the imports above are evaluated; `void` discards the result, so nothing here waits
// for it.
void launch(window);
