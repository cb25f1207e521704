import './app.css';
import { boot } from '../screens/shell.ts';
// The Hifd view's code loads apart, but its styles stay in the main sheet, in their place after the others: the
// offline worker keeps every code chunk, not the style files a chunk would bring along, and that view must look
// right offline too.
import './styles/hifd.css';

boot();
