import './app.css';
import { boot } from '../screens/shell.ts';
// The Hifd and Profile views' code, the first-run guide's and the update banners' load apart, but their styles stay in the main sheet, in their place after the
// others: the offline worker keeps every code chunk, not the style files a chunk would bring along, and those views
// must look right offline too.
import './styles/hifd.css';
import './styles/profile.css';
import './styles/onboarding.css';
import './styles/updates.css';

boot();
