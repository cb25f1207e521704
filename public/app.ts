import './app.css';
import { boot } from '../screens/shell.ts';
// The styles of the views and sheets that load apart come with their code: the offline worker keeps those style
// files with the code chunks.

boot();
