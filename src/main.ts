import './styles/tokens.css';
import './styles/shell.css';
import { launch } from './app/launch';

void launch(window);
