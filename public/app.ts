import './app.css';
import { boot } from '../screens/shell.ts';

boot();
